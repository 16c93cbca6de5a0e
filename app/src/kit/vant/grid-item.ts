/*
 * Gives screens Vant's grid item, loading the parent grid's sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/grid/index.css';
import 'vant/es/grid-item/index.css';

import { GridItem as control } from 'vant/es/grid-item';

export const GridItem = control;
