/*
 * Gives screens Vant's tab bar item, loading the parent bar's sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';

import { TabbarItem as control } from 'vant/es/tabbar-item';

export const TabbarItem = control;
