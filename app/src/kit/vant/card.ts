/*
 * Gives screens Vant's card, with the image and tag sheets ahead of its own.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';
import 'vant/es/tag/index.css';
import 'vant/es/card/index.css';

import { Card as control } from 'vant/es/card';

export const Card = control;
