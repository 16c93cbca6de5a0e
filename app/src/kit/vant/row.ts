/*
 * Gives screens Vant's layout row, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/row/index.css';

import { Row as control } from 'vant/es/row';

export const Row = control;
