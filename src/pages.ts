// The screen list and the tab bar. Every path opens; screens are loaded lazily. `back` names the
// screen a screen is normally opened from: a back press leads there when the app was reopened on
// the screen and nothing lies below it.
import { createRouteTable, type PageDef, type TabDef } from './platform/routes'

/**
 * Passed on as types only, so modules that use the page list can take its types from here too;
 * nothing of this line is left at run time.
 */
export type { PageDef, TabDef }

/**
 * Paths carry no leading slash, and `back` and the tab bar repeat them letter for letter, so a
 * renamed screen has to be changed in each of those places. A screen has either a `tab` or a
 * `back`, except the login screen (`root`) and the upgrade pop-up (`overlay`), which have neither.
 * The `back` links form chains that end at a tab: from pages/check/checkInfoAdd they lead to
 * checkInfoEdit, then checkInfo, then pages/check/index, which is tab 1. Each `load` is a function
 * around a literal `import()`, so a screen's code is requested only when `load` is called, and the
 * bundler can still split it off.
 */
export const pages: PageDef[] = [
  { path: 'pages/home/index', title: '首页', entry: true, tab: 0, load: () => import('./pages/home/index.vue') },
  { path: 'pages/account/editUser', title: '修改用户信息', back: 'pages/account/index', load: () => import('./pages/account/editUser.vue') },
  { path: 'pages/account/feedbackMsg', title: '意见反馈', back: 'pages/help/index', load: () => import('./pages/account/feedbackMsg.vue') },
  { path: 'pages/account/index', title: '我', tab: 4, load: () => import('./pages/account/index.vue') },
  { path: 'pages/check/addCheck', title: '新增检查', back: 'pages/home/index', load: () => import('./pages/check/addCheck.vue') },
  { path: 'pages/check/checkInfo', title: '检查项详情', back: 'pages/check/index', load: () => import('./pages/check/checkInfo.vue') },
  { path: 'pages/check/checkInfoAdd', title: '新增检查内容', back: 'pages/check/checkInfoEdit', load: () => import('./pages/check/checkInfoAdd.vue') },
  { path: 'pages/check/checkInfoEdit', title: '编辑检查内容', back: 'pages/check/checkInfo', load: () => import('./pages/check/checkInfoEdit.vue') },
  { path: 'pages/check/checkSchedule', title: '检查计划列表', back: 'pages/check/addCheck', load: () => import('./pages/check/checkSchedule.vue') },
  { path: 'pages/check/checkScheduleReplenish', title: '补充检查', back: 'pages/check/checkInfo', load: () => import('./pages/check/checkScheduleReplenish.vue') },
  { path: 'pages/check/index', title: '检查', tab: 1, noScroll: true, load: () => import('./pages/check/index.vue') },
  { path: 'pages/check/portPrecautions', title: '港口注意事项', back: 'pages/lesson/precautions', load: () => import('./pages/check/portPrecautions.vue') },
  { path: 'pages/check/post', title: '选择职务', back: 'pages/check/addCheck', load: () => import('./pages/check/post.vue') },
  { path: 'pages/check/quickPos', title: '快速定位', back: 'pages/check/checkInfoEdit', load: () => import('./pages/check/quickPos.vue') },
  { path: 'pages/check/rectificationItems', title: '待整改项', noScroll: true, back: 'pages/home/index', load: () => import('./pages/check/rectificationItems.vue') },
  { path: 'pages/check/rectificationItemsEdit', title: '整改上报', back: 'pages/check/rectificationItems', load: () => import('./pages/check/rectificationItemsEdit.vue') },
  { path: 'pages/check/specialCheck', title: '专项自查', noScroll: true, back: 'pages/home/index', load: () => import('./pages/check/specialCheck.vue') },
  { path: 'pages/count/index', title: '统计', tab: 2, load: () => import('./pages/count/index.vue') },
  { path: 'pages/gmdss/index', title: '仪器', back: 'pages/lesson/index', load: () => import('./pages/gmdss/index.vue') },
  { path: 'pages/help/helpInfo', title: '帮助详情', back: 'pages/help/index', load: () => import('./pages/help/helpInfo.vue') },
  { path: 'pages/help/index', title: '帮助', back: 'pages/account/index', load: () => import('./pages/help/index.vue') },
  { path: 'pages/home/getInfo', title: '数据拉取', back: 'pages/home/index', load: () => import('./pages/home/getInfo.vue') },
  { path: 'pages/home/precautionsMge', title: '港口注意事项管理', back: 'pages/home/index', load: () => import('./pages/home/precautionsMge.vue') },
  { path: 'pages/lesson/highRisk', title: '高风险学习选择', back: 'pages/lesson/index', load: () => import('./pages/lesson/highRisk.vue') },
  { path: 'pages/lesson/highRiskFilter', title: '高风险学习筛选', back: 'pages/lesson/highRiskInfo', load: () => import('./pages/lesson/highRiskFilter.vue') },
  { path: 'pages/lesson/highRiskInfo', title: '高风险学习内容', back: 'pages/lesson/highRisk', load: () => import('./pages/lesson/highRiskInfo.vue') },
  { path: 'pages/lesson/index', title: '学习', tab: 3, load: () => import('./pages/lesson/index.vue') },
  { path: 'pages/lesson/lesson', title: '学习选择', back: 'pages/lesson/index', load: () => import('./pages/lesson/lesson.vue') },
  { path: 'pages/lesson/lessonFilter', title: '学习筛选', back: 'pages/lesson/lessonInfo', load: () => import('./pages/lesson/lessonFilter.vue') },
  { path: 'pages/lesson/lessonInfo', title: '学习内容', back: 'pages/lesson/lesson', load: () => import('./pages/lesson/lessonInfo.vue') },
  { path: 'pages/lesson/precautions', title: '注意事项学习', back: 'pages/lesson/index', load: () => import('./pages/lesson/precautions.vue') },
  { path: 'pages/login/index', title: '登录', root: true, load: () => import('./pages/login/index.vue') },
  { path: 'pages/login/privacy', title: '隐私政策', back: 'pages/account/index', load: () => import('./pages/login/privacy.vue') },
  { path: 'pages/video/index', title: '视频', back: 'pages/lesson/index', load: () => import('./pages/video/index.vue') },
  // The upgrade pop-up of the upgrade module: no scroll, transparent, no title bar, fades in.
  { path: 'pages/upgrade/popup', title: '', noScroll: true, overlay: true, load: () => import('./pages/upgrade/popup.vue') },
]

/**
 * Tied to the page list by two values: `path` names a page there, and `index` equals both that
 * page's `tab` and the entry's own position here. The lesson entry, for instance, is index 3,
 * stands fourth, and its page has `tab: 3`. Moving or adding a tab therefore means changing both
 * lists together; the order of the page list itself does not matter, as account (tab 4) stands
 * there before check (tab 1). The label is given as a key, unlike the page titles, which are
 * written out in Chinese.
 */
export const tabBar: TabDef[] = [
  { index: 0, path: 'pages/home/index', labelKey: 'bar.index', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/homeHL.png' },
  { index: 1, path: 'pages/check/index', labelKey: 'bar.check', icon: 'static/tabbar/examine.png', selectedIcon: 'static/tabbar/examineHL.png' },
  { index: 2, path: 'pages/count/index', labelKey: 'bar.count', icon: 'static/tabbar/statistics.png', selectedIcon: 'static/tabbar/statisticsHL.png' },
  { index: 3, path: 'pages/lesson/index', labelKey: 'bar.lesson', icon: 'static/tabbar/study.png', selectedIcon: 'static/tabbar/studyHL.png' },
  { index: 4, path: 'pages/account/index', labelKey: 'bar.account', icon: 'static/tabbar/my.png', selectedIcon: 'static/tabbar/myHL.png' },
]

/** The table the router is given at start. */
export const routeTable = createRouteTable(pages, tabBar)

/**
 * Asks the same table the router is given, so both agree on which screens exist; the result is
 * undefined when the table has no such page. The path goes on unchanged. At start, main.ts cuts
 * the query and the leading slash off an address before its own lookup, so that
 * "/pages/check/index?a=1" is looked up as "pages/check/index".
 */
export function findPage(path: string): PageDef | undefined {
  return routeTable.find(path)
}

/**
 * Read once while this module loads, which is why it has to stand below `routeTable`. The start
 * compares the first address with this same entry's path, to tell whether the app reopens on a
 * screen past the home screen.
 */
export const entryPage = routeTable.entry
