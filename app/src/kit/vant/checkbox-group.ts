/*
 * Gives screens Vant's checkbox group; the boxes' own styles come with the checkbox module.
 */
import 'vant/es/style/base.css';
import 'vant/es/checkbox-group/index.css';

import { CheckboxGroup as control } from 'vant/es/checkbox-group';

export const CheckboxGroup = control;
