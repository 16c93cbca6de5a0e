// The tab bar's pictures: the very drawings the PNG files of the tab bar are rendered from, a few
// hundred bytes each, drawn in the colour of the tab's state. A tab that isn't chosen names
// `<name>1` (`freshair1`), the chosen one the other name.
import type { TabPictures } from './kit/routes';
import home from '../scripts/art/home.svg?raw';
import data from '../scripts/art/data.svg?raw';
import freshair from '../scripts/art/freshair.svg?raw';
import me from '../scripts/art/me.svg?raw';

export const tabPictures: TabPictures = {
  'static/image/home.png': home,
  'static/image/home1.png': home,
  'static/image/data.png': data,
  'static/image/data1.png': data,
  'static/image/freshair2.png': freshair,
  'static/image/freshair1.png': freshair,
  'static/image/me.png': me,
  'static/image/me1.png': me,
};
