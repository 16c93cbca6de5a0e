/*
 * Gives screens Vant's progress bar, with the base sheet and its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/progress/index.css';

import { Progress as control } from 'vant/es/progress';

export const Progress = control;
