/*
 * Gives screens Vant's radio group; the buttons' own styles come with the radio module.
 */
import 'vant/es/style/base.css';
import 'vant/es/radio-group/index.css';

import { RadioGroup as control } from 'vant/es/radio-group';

export const RadioGroup = control;
