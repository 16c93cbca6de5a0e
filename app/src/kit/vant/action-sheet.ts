/*
 * Loads the popup, overlay, icon, badge and loading sheets before the action sheet's own, then
 * exports the control.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';

import { ActionSheet as control } from 'vant/es/action-sheet';

export const ActionSheet = control;
