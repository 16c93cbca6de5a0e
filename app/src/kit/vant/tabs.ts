/*
 * Gives screens Vant's tabs container, with the sticky and swipe sheets before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/sticky/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/tabs/index.css';

import { Tabs as control } from 'vant/es/tabs';

export const Tabs = control;
