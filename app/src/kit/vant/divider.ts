/*
 * Gives screens Vant's divider, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/divider/index.css';

import { Divider as control } from 'vant/es/divider';

export const Divider = control;
