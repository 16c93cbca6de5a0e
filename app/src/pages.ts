// The route table: every screen of the app, the window style and the tab bar, handed to the kit
// at start. The first entry is the entry page. Paths are without the leading slash.
import type { AppRoutes, RouteEntry, TabBar, WindowStyle } from './kit/routes';
import { screenAccess } from './utils/access';

/**
 * Flags left out stay absent from the entry rather than becoming false, so code reading them must
 * take undefined as off. The flags type excludes path and title, which keeps the spread from
 * replacing either: r('pages/me/password', '修改密码') gives just those two fields.
 */
const r = (
  path: string,
  title: string | null,
  flags: Omit<RouteEntry, 'path' | 'title'> = {},
): RouteEntry => ({
  path,
  title,
  ...flags,
});

/**
 * Shared by the scene and device tabs. The 新风 and 我的 tabs spell out their own flags because
 * neither has `button`, and 我的 has no `pull` either.
 */
const tabFlags = { button: true, pull: true, quit: true, tab: true };

/**
 * A path must match its screen's file: 'pages/me/lab' goes with './pages/me/lab.vue' in the
 * screens map below. Entries with `tab` are the same four that tabBar lists. When a first screen
 * is marked `admin`, start() waits to learn the account's kind before it asks mayOpen. A refused
 * address is replaced by pages/me/index with no second check, so that entry must stay open to
 * every account.
 */
export const routes: RouteEntry[] = [
  r('pages/login/index', null, { quit: true }),
  r('pages/sys/update', null),
  r('pages/index/addDev', '添加设备', { admin: true }),
  r('pages/index/addDevStempOne', '添加设备', { admin: true }),
  r('pages/index/addDevStempTwo', '添加设备', { admin: true }),
  r('pages/index/addDevStempTwoView', '添加设备', { admin: true }),
  r('pages/index/addDevStempTwoType', '添加设备', { admin: true }),
  r('pages/index/addDevStempThree', '添加设备', { admin: true }),
  r('pages/index/editDev', '编辑设备', { admin: true }),
  r('pages/index/leftOn', '课后仍开启'),
  r('pages/devPanel/airpanel', '设备面板'),
  r('pages/devPanel/purifierpanle', '设备面板'),
  r('pages/devPanel/tvpanel', '设备面板'),
  r('pages/devPanel/curtain', '设备面板'),
  r('pages/devPanel/airSwitch', '设备面板'),
  r('pages/devPanel/screen', '设备面板'),
  r('pages/devPanel/projector', '设备面板'),
  r('pages/devPanel/sne', '设备面板'),
  r('pages/scence/index', '场景', tabFlags),
  r('pages/scence/addIndexScenceOne', '添加场景'),
  r('pages/scence/addIndexScenceTwo', '添加场景'),
  r('pages/scence/addScenceOne', '添加场景'),
  r('pages/scence/addScenceTwo', '添加场景'),
  r('pages/scence/addScenceThree', '添加场景'),
  r('pages/scence/editOne', '编辑场景'),
  r('pages/scence/editTwo', '编辑场景'),
  r('pages/scence/editThree', '编辑场景'),
  r('pages/scence/view', '查看场景'),
  r('pages/index/index', '设备', { ...tabFlags, adminButton: true }),
  r('pages/index/devScene', '设备操作'),
  r('pages/index/history', '操作记录'),
  r('pages/freshair/freshair', '新风数据'),
  r('pages/freshair/index', '新风', { pull: true, quit: true, tab: true }),
  r('pages/freshair/airScence', '新风场景', { button: true }),
  r('pages/freshair/addOne', '添加新风场景'),
  r('pages/freshair/addTwo', '添加新风场景'),
  r('pages/freshair/addThree', '添加新风场景'),
  r('pages/freshair/editOne', '编辑新风场景'),
  r('pages/freshair/editTwo', '编辑新风场景'),
  r('pages/freshair/editThree', '编辑新风场景'),
  r('pages/freshair/view', '查看'),
  r('pages/energy/schoolEnergy', '能耗报表'),
  r('pages/energy/floorEnergy', '能耗报表'),
  r('pages/me/index', '我的', { quit: true, tab: true }),
  r('pages/me/floor', '楼层信息', { button: true, admin: true }),
  r('pages/me/floorEdit', '修改楼层信息', { admin: true }),
  r('pages/me/floorAdd', '添加楼层信息', { admin: true }),
  r('pages/me/lab', '房间信息', { button: true, admin: true }),
  r('pages/me/labEdit', '修改房间信息', { admin: true }),
  r('pages/me/labAdd', '添加房间信息', { admin: true }),
  r('pages/me/company', '客户信息', { admin: true }),
  r('pages/me/calendar', '节假日安排', { button: true, admin: true }),
  r('pages/me/calendarAdd', '添加节假日', { admin: true }),
  r('pages/me/timetable', '作息时间', { button: true, admin: true }),
  r('pages/me/timetableAdd', '添加作息时间', { admin: true }),
  r('pages/me/timetableEdit', '修改作息时间', { admin: true }),
  r('pages/me/account', '账号管理', { button: true, admin: true }),
  r('pages/me/accountEdit', '添加账号', { admin: true }),
  r('pages/me/password', '修改密码'),
  r('pages/setting/index', '服务器配置'),
];

/**
 * The status bar repeats the title bar's colour, so the two look like one strip; change both
 * values together.
 */
export const windowStyle: WindowStyle = {
  titleTextColor: 'white',
  titleBackground: '#36bbff',
  defaultTitle: '实验室设备',
  pageBackground: '#F8F8F8',
  appBackground: '#f4f4f2',
  statusBarBackground: '#36bbff',
};

/**
 * Each path here needs a route flagged `tab`, since the window height is worked out from that
 * flag. The height is tied to TAB_BAR_HEIGHT in kit/system.ts, which is 51: these 50px and the
 * border line. Change one without the other and screens measure their window wrongly; today a
 * 700px browser window leaves 700 - 46 - 51 = 603 on a tab screen with a title bar.
 */
export const tabBar: TabBar = {
  color: '#8a8a8a',
  selectedColor: '#3bbcf1',
  backgroundColor: '#ffffff',
  borderColor: 'black',
  height: '50px',
  list: [
    {
      text: '首页',
      path: 'pages/index/index',
      icon: 'static/image/home1.png',
      selectedIcon: 'static/image/home.png',
    },
    {
      text: '场景',
      path: 'pages/scence/index',
      icon: 'static/image/data1.png',
      selectedIcon: 'static/image/data.png',
    },
    {
      text: '新风',
      path: 'pages/freshair/index',
      icon: 'static/image/freshair1.png',
      selectedIcon: 'static/image/freshair2.png',
    },
    {
      text: '我的',
      path: 'pages/me/index',
      icon: 'static/image/me1.png',
      selectedIcon: 'static/image/me.png',
    },
  ],
};

/**
 * Vite expands the glob at build time, so its patterns must stay literal strings. It yields
 * loaders keyed by file path, and main.ts replaces the one under './pages/login/index.vue', so
 * that key has to keep its exact form. addDevStempOne.vue starts in lower case and stays a screen,
 * while addDevTiles.vue is dropped by the brace list; a new part named in that way must be added
 * there.
 */
export const appRoutes: AppRoutes = {
  routes,
  tabBar,
  windowStyle,
  access: screenAccess,
  // With the tab bar, in a chunk of their own: the sign-in screen has none.
  tabPictures: () => import('./tabPictures').then((module) => module.tabPictures),
  // Only the screens: the parts a screen is made of (named in PascalCase, or after the screen they
  // belong to) come with their screen, in its file, rather than each as a file of its own.
  screens: import.meta.glob([
    './pages/**/*.vue',
    '!./pages/**/[A-Z]*.vue',
    '!./pages/index/addDev{CodeField,Tiles,ModulePhases,Steps,PhaseHead,Lines}.vue',
  ]),
};
