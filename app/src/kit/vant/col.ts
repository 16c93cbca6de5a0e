/*
 * Gives screens Vant's grid column, with the row's sheet loaded before it.
 */
import 'vant/es/style/base.css';
import 'vant/es/row/index.css';
import 'vant/es/col/index.css';

import { Col as control } from 'vant/es/col';

export const Col = control;
