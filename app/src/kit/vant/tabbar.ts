/*
 * Gives screens Vant's tab bar; icon and badge styles come with its items.
 */
import 'vant/es/style/base.css';
import 'vant/es/tabbar/index.css';

import { Tabbar as control } from 'vant/es/tabbar';

export const Tabbar = control;
