// The page registry (every screen the app can show, the entry screen first) and
// the tab bar. Screen files are found by path under src/pages and loaded lazily (but the home tab).
import type { Component } from 'vue'

export interface PageEntry {
  /** 'pages/<group>/<name>' without extension */
  path: string
  /** shown only by the placeholder of a screen that is not built yet */
  title: string
  pullDownRefresh: boolean
}

export const ENTRY_PATH = 'pages/index/index'

// The paged lists, which reload their first page when pulled down.
export const pullDownPaths: ReadonlySet<string> = new Set([
  'pages/list/list',
  'pages/list/train',
  'pages/list/license',
  'pages/group/group',
  'pages/found/found',
  'pages/found/issue',
  'pages/msg/msg',
  'pages/mine/job',
  'pages/mine/action',
  'pages/mine/group',
  'pages/job/list',
  'pages/report/msg',
  'pages/agency/record',
  'pages/sale/sale',
  'pages/sale/detail',
  'pages/member/result',
])

const entries: readonly (readonly [path: string, title: string])[] = [
  ['pages/index/index', '首页'],
  ['pages/index/type', '兼职分类'],
  ['pages/index/detail', '兼职详情'],
  ['pages/index/train', '培训详情'],
  ['pages/index/job', '职位详情'],
  ['pages/index/license', '证书详情'],
  ['pages/index/success', '报名成功'],
  ['pages/found/found', '发现'],
  ['pages/found/issue', '我的发布'],
  ['pages/found/detail', '详情'],
  ['pages/found/form', '发布'],
  ['pages/msg/msg', '消息'],
  ['pages/mine/mine', '我的'],
  ['pages/mine/info', '个人资料'],
  ['pages/mine/group', '我的团购'],
  ['pages/mine/action', '我的活动'],
  ['pages/mine/job', '我的兼职'],
  ['pages/agency/record', '违约记录'],
  ['pages/agency/card', '开卡'],
  ['pages/search/search', '搜索'],
  ['pages/list/list', '兼职列表'],
  ['pages/list/train', '培训活动'],
  ['pages/list/license', '证书'],
  ['pages/group/group', '团购'],
  ['pages/group/detail', '团购详情'],
  ['pages/service/service', '客服'],
  ['pages/report/report', '申请'],
  ['pages/report/invite', '邀请'],
  ['pages/report/msg', '订单消息'],
  ['pages/report/form', '开卡'],
  ['pages/login/entry', '登录'],
  ['pages/login/login', '登录'],
  ['pages/login/teacher', '老师登录'],
  ['pages/login/code', '验证码登录'],
  ['pages/login/forget', '忘记密码'],
  ['pages/login/register', '注册'],
  ['pages/login/agreement', '用户服务协议'],
  ['pages/login/privacy', '隐私政策'],
  ['pages/resume/resume', '简历'],
  ['pages/resume/info', '个人信息'],
  ['pages/resume/calendar', '生日'],
  ['pages/resume/data', '求职资料'],
  ['pages/resume/work', '工作经历'],
  ['pages/resume/work_edit', '工作经历'],
  ['pages/resume/education', '教育经历'],
  ['pages/resume/education_edit', '教育经历'],
  ['pages/job/job', '发布兼职'],
  ['pages/job/list', '我的发布'],
  ['pages/job/report', '报名管理'],
  ['pages/job/worker', '报名人员'],
  ['pages/member/result', '会员查询'],
  ['pages/sale/sale', '销售业绩'],
  ['pages/sale/detail', '业绩详情'],
  ['pages/webview/webview', '网页'],
  ['pages/login/private/private', ''],
  ['pages/login/use', ''],
  ['components/consent/consent', ''],
  ['pages/task/autorefresh', '自动刷新'],
  ['pages/mine/complaint', '投诉'],
]

export const pages: readonly PageEntry[] = entries.map(([path, title]) => ({
  path,
  title,
  pullDownRefresh: pullDownPaths.has(path),
}))

const byPath = new Map(pages.map((entry) => [entry.path, entry]))

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export interface TabEntry {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabs: readonly TabEntry[] = [
  {
    path: 'pages/index/index',
    text: '首页',
    iconPath: '/static/tabbar/index-1.png',
    selectedIconPath: '/static/tabbar/index-2.png',
  },
  {
    path: 'pages/found/found',
    text: '发现',
    iconPath: '/static/tabbar/found-1.png',
    selectedIconPath: '/static/tabbar/found-2.png',
  },
  {
    path: 'pages/msg/msg',
    text: '消息',
    iconPath: '/static/tabbar/msg-1.png',
    selectedIconPath: '/static/tabbar/msg-2.png',
  },
  {
    path: 'pages/mine/mine',
    text: '我的',
    iconPath: '/static/tabbar/mine-1.png',
    selectedIconPath: '/static/tabbar/mine-2.png',
  },
]

export const tabColor = '#666666'
export const tabSelectedColor = '#039DEE'
export const tabBackground = '#ffffff'
export const tabBorderColor = 'rgba(0, 0, 0, 0.33)'
export const TAB_BAR_HEIGHT = 50

const tabPaths = new Set(tabs.map((tab) => tab.path))

export function isTabPath(path: string): boolean {
  return tabPaths.has(path)
}

type Loader = () => Promise<{ default: Component }>

// Keys './pages/index/detail.vue' → 'pages/index/detail'. The consent dialog is
// registered like a screen although it lives among the components.
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  // the home tab's parts come with it
  '!./pages/index/home/**',
  './components/consent/consent.vue',
])
// The home tab is what every start shows: it comes with the entry, so its first request
// does not wait for a second download.
const eager = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const keyOf = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const loaders = new Map<string, Loader>([
  ...Object.entries(files).map(([file, load]): [string, Loader] => [keyOf(file), load]),
  ...Object.entries(eager).map(([file, module]): [string, Loader] => [keyOf(file), () => Promise.resolve(module)]),
])

/** The lazy loader of a screen's file, or undefined while the screen is not written. */
export function screenLoader(path: string): Loader | undefined {
  return loaders.get(path)
}
