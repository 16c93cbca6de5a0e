/*
 * Gives screens Vant's loading indicator, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';

import { Loading as control } from 'vant/es/loading';

export const Loading = control;
