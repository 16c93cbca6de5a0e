/*
 * Gives screens Vant's slider, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/slider/index.css';

import { Slider as control } from 'vant/es/slider';

export const Slider = control;
