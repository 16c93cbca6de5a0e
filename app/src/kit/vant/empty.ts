/*
 * Gives screens Vant's empty-state control, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/empty/index.css';

import { Empty as control } from 'vant/es/empty';

export const Empty = control;
