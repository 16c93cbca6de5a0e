/*
 * Gives screens Vant's swipe cell, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/swipe-cell/index.css';

import { SwipeCell as control } from 'vant/es/swipe-cell';

export const SwipeCell = control;
