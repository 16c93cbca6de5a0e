/*
 * Gives screens Vant's steps container; icon styles come with the step module.
 */
import 'vant/es/style/base.css';
import 'vant/es/steps/index.css';

import { Steps as control } from 'vant/es/steps';

export const Steps = control;
