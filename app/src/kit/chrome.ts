// The controls around a screen: title bar, pull-down and tab bar, in a chunk of their own.
export { NavBar, PullRefresh, Tabbar, TabbarItem } from './vant';
