/*
 * Gives screens Vant's picker; the tab, swipe and sticky sheets come along with the picker
 * group's, all ahead of its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/picker-group/index.css';
import 'vant/es/picker/index.css';

import { Picker as control } from 'vant/es/picker';

export const Picker = control;
