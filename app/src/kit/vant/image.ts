/*
 * Gives screens Vant's image, loading badge and icon styles before its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';

import { Image as control } from 'vant/es/image';

export const Image = control;
