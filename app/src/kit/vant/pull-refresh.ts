/*
 * Gives screens Vant's pull-to-refresh control, with the loading indicator's sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';

import { PullRefresh as control } from 'vant/es/pull-refresh';

export const PullRefresh = control;
