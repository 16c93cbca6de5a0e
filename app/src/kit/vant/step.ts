/*
 * Gives screens Vant's single step, loading the parent steps sheet before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/steps/index.css';
import 'vant/es/step/index.css';

import { Step as control } from 'vant/es/step';

export const Step = control;
