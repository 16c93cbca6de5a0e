/*
 * Gives screens Vant's overlay, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';

import { Overlay as control } from 'vant/es/overlay';

export const Overlay = control;
