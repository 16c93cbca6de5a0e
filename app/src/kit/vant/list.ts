/*
 * Gives screens Vant's list, with the loading indicator's sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/list/index.css';

import { List as control } from 'vant/es/list';

export const List = control;
