/*
 * Gives screens Vant's cell, loading icon and badge styles first.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/cell/index.css';

import { Cell as control } from 'vant/es/cell';

export const Cell = control;
