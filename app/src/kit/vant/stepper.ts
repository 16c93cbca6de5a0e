/*
 * Gives screens Vant's number stepper, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/stepper/index.css';

import { Stepper as control } from 'vant/es/stepper';

export const Stepper = control;
