/*
 * Gives screens Vant's cell group, which needs only the base sheet besides its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/cell-group/index.css';

import { CellGroup as control } from 'vant/es/cell-group';

export const CellGroup = control;
