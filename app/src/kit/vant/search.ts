/*
 * Gives screens Vant's search box, with the cell and field sheets ahead of its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/search/index.css';

import { Search as control } from 'vant/es/search';

export const Search = control;
