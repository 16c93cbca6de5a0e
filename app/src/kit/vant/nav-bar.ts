/*
 * Gives screens Vant's navigation bar, loading badge and icon styles first.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/nav-bar/index.css';

import { NavBar as control } from 'vant/es/nav-bar';

export const NavBar = control;
