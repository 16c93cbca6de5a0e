/*
 * Gives screens Vant's grid container; icon and badge styles come with the items.
 */
import 'vant/es/style/base.css';
import 'vant/es/grid/index.css';

import { Grid as control } from 'vant/es/grid';

export const Grid = control;
