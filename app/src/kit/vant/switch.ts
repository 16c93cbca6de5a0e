/*
 * Gives screens Vant's switch, with the loading indicator's sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/switch/index.css';

import { Switch as control } from 'vant/es/switch';

export const Switch = control;
