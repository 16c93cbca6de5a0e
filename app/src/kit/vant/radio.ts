/*
 * Gives screens Vant's radio button, which loads the checkbox sheet as well as its group's.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/radio-group/index.css';
import 'vant/es/checkbox/index.css';
import 'vant/es/radio/index.css';

import { Radio as control } from 'vant/es/radio';

export const Radio = control;
