// The registry's title of every screen. Only a screen's bar needs a title, and
// not before the screen opens, so this table stays out of the first download (see
// loadRegistry in screens.ts); the home tab draws its own bar.
export interface PageEntry {
  /** 'pages/<group>/<name>' without extension */
  path: string
  /** drawn in the screen's bar while its file is on its way (or failed to come) */
  title: string
}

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

export const pages: readonly PageEntry[] = entries.map(([path, title]) => ({ path, title }))

const byPath = new Map(pages.map((entry) => [entry.path, entry]))

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}
