/*
 * Gives screens Vant's popup, with the overlay and icon sheets before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

import { Popup as control } from 'vant/es/popup';

export const Popup = control;
