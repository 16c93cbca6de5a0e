/*
 * Gives screens Vant's tag, loading badge and icon styles before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/tag/index.css';

import { Tag as control } from 'vant/es/tag';

export const Tag = control;
