/*
 * Gives screens Vant's form, which loads the base sheet alone; fields bring theirs.
 */
import 'vant/es/style/base.css';

import { Form as control } from 'vant/es/form';

export const Form = control;
