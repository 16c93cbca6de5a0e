// Vant's controls, imported one by one. Screens take their controls from here:
// `import { Field, Picker } from '@/kit/vant';`. Each control's module brings its own style sheets, so
// a screen's chunk carries the styles of the controls it shows and the sign-in screen loads only its
// few. Each module binds its control to a name of its own: a bare re-export would let the bundler
// skip the module, and with it the styles (see vite.config.ts). The style sheets are named directly (not through Vant's style modules) so that the test
// runner, which leaves node_modules to Node, never loads CSS there.
export { ActionSheet } from './vant/action-sheet';
export { Button } from './vant/button';
export { Card } from './vant/card';
export { Cell } from './vant/cell';
export { CellGroup } from './vant/cell-group';
export { Checkbox } from './vant/checkbox';
export { CheckboxGroup } from './vant/checkbox-group';
export { Col } from './vant/col';
export { DatePicker } from './vant/date-picker';
export { Divider } from './vant/divider';
export { Empty } from './vant/empty';
export { Field } from './vant/field';
export { Form } from './vant/form';
export { Grid } from './vant/grid';
export { GridItem } from './vant/grid-item';
export { Icon } from './vant/icon';
export { Image } from './vant/image';
export { List } from './vant/list';
export { Loading } from './vant/loading';
export { NavBar } from './vant/nav-bar';
export { Overlay } from './vant/overlay';
export { Picker } from './vant/picker';
export { Popup } from './vant/popup';
export { Progress } from './vant/progress';
export { PullRefresh } from './vant/pull-refresh';
export { Radio } from './vant/radio';
export { RadioGroup } from './vant/radio-group';
export { Row } from './vant/row';
export { Search } from './vant/search';
export { Slider } from './vant/slider';
export { Step } from './vant/step';
export { Steps } from './vant/steps';
export { Stepper } from './vant/stepper';
export { SwipeCell } from './vant/swipe-cell';
export { Switch } from './vant/switch';
export { Tab } from './vant/tab';
export { Tabbar } from './vant/tabbar';
export { TabbarItem } from './vant/tabbar-item';
export { Tabs } from './vant/tabs';
export { Tag } from './vant/tag';
export { TimePicker } from './vant/time-picker';
