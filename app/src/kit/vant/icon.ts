/*
 * Gives screens Vant's icon, with the badge sheet loaded before it.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';

import { Icon as control } from 'vant/es/icon';

export const Icon = control;
