/*
 * Gives screens Vant's checkbox, loading the group's sheet too, just before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/checkbox-group/index.css';
import 'vant/es/checkbox/index.css';

import { Checkbox as control } from 'vant/es/checkbox';

export const Checkbox = control;
