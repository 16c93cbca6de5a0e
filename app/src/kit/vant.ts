// Vant's controls, imported one by one. Screens take their controls from here:
// `import { Field, Picker } from '@/kit/vant';`. The style sheets are named directly (not through
// Vant's style modules) so that the test runner, which leaves node_modules to Node, never loads CSS there.
import './vant-styles';

export { ActionSheet } from 'vant/es/action-sheet';
export { Button } from 'vant/es/button';
export { Card } from 'vant/es/card';
export { Cell } from 'vant/es/cell';
export { CellGroup } from 'vant/es/cell-group';
export { Checkbox } from 'vant/es/checkbox';
export { CheckboxGroup } from 'vant/es/checkbox-group';
export { Col } from 'vant/es/col';
export { DatePicker } from 'vant/es/date-picker';
export { Divider } from 'vant/es/divider';
export { Empty } from 'vant/es/empty';
export { Field } from 'vant/es/field';
export { Form } from 'vant/es/form';
export { Grid } from 'vant/es/grid';
export { GridItem } from 'vant/es/grid-item';
export { Icon } from 'vant/es/icon';
export { Image } from 'vant/es/image';
export { List } from 'vant/es/list';
export { Loading } from 'vant/es/loading';
export { NavBar } from 'vant/es/nav-bar';
export { Overlay } from 'vant/es/overlay';
export { Picker } from 'vant/es/picker';
export { Popup } from 'vant/es/popup';
export { Progress } from 'vant/es/progress';
export { PullRefresh } from 'vant/es/pull-refresh';
export { Radio } from 'vant/es/radio';
export { RadioGroup } from 'vant/es/radio-group';
export { Row } from 'vant/es/row';
export { Search } from 'vant/es/search';
export { Slider } from 'vant/es/slider';
export { Step } from 'vant/es/step';
export { Steps } from 'vant/es/steps';
export { Stepper } from 'vant/es/stepper';
export { SwipeCell } from 'vant/es/swipe-cell';
export { Switch } from 'vant/es/switch';
export { Tab } from 'vant/es/tab';
export { Tabbar } from 'vant/es/tabbar';
export { TabbarItem } from 'vant/es/tabbar-item';
export { Tabs } from 'vant/es/tabs';
export { Tag } from 'vant/es/tag';
export { TimePicker } from 'vant/es/time-picker';
