/*
 * Gives screens Vant's button, with the loading and icon sheets ahead of its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';

import { Button as control } from 'vant/es/button';

export const Button = control;
