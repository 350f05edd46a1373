// The operation record as an operator reads it: each action and target kind by its Chinese name,
// the section an item is found in, and the labels of what a row's content holds.

const HOME_PARTS = { banner: '横幅', notice: '公告', icon: '入口' } as const
const HOME_STEPS = { add: '新增', edit: '修改', move: '调整顺序', remove: '删除' } as const

/** Every action the console records, by its Chinese name. */
export const LOG_ACTIONS: Readonly<Record<string, string>> = {
  'job.approve': '通过兼职',
  'job.reject': '驳回兼职',
  'job.approve_edit': '通过兼职修改',
  'job.reject_edit': '驳回兼职修改',
  'job.take_down': '下架兼职',
  'post.approve': '通过动态',
  'post.reject': '驳回动态',
  'post.hide': '隐藏动态',
  'post.restore': '恢复动态',
  'report.dismiss': '驳回举报',
  'complaint.reply': '回复投诉',
  'application.approve': '通过申请',
  'application.refuse': '拒绝申请',
  'user.role': '修改角色',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.reset_password': '重置密码',
  'card_kind.add': '新增卡种',
  'card_kind.edit': '修改卡种',
  'card_stock.raise': '增加卡种库存',
  'agent_stock.raise': '增加代理库存',
  ...Object.fromEntries(
    Object.entries(HOME_PARTS).flatMap(([part, label]) =>
      Object.entries(HOME_STEPS).map(([step, verb]) => [`home_${part}.${step}`, `${verb}首页${label}`]),
    ),
  ),
  'home_group.edit': '修改团购横幅',
  'home_service.edit': '修改客服信息',
  'home_update.edit': '修改版本更新',
  upload: '上传文件',
  'operator.factor_begin': '获取两步验证二维码',
  'operator.factor_enable': '开启两步验证',
  'operator.factor_disable': '关闭两步验证',
  'member.grant': '开通会员',
  'member.extend': '延长会员',
  'operator.add': '新增运营人员',
  'operator.disable': '停用运营人员',
  'operator.enable': '启用运营人员',
  'operator.reset_password': '重置运营人员密码',
  'operator.clear_factor': '清除两步验证',
}

/** What a row is about: its Chinese name and the menu section (key) where it is found. */
export const LOG_TARGETS: Readonly<Record<string, { label: string; section: string }>> = {
  job: { label: '兼职', section: 'live' },
  post: { label: '动态', section: 'posts' },
  complaint: { label: '投诉', section: 'complaints' },
  card_application: { label: '开卡申请', section: 'applications' },
  agent_application: { label: '代理申请', section: 'applications' },
  join_application: { label: '入职申请', section: 'applications' },
  user: { label: '账号', section: 'accounts' },
  card_kind: { label: '卡种', section: 'cards' },
  home_banner: { label: '首页横幅', section: 'home' },
  home_notice: { label: '首页公告', section: 'home' },
  home_icon: { label: '首页入口', section: 'home' },
  home_group_banner: { label: '团购横幅', section: 'home' },
  service_contact: { label: '客服信息', section: 'home' },
  app_update: { label: '版本更新', section: 'home' },
  upload: { label: '上传文件', section: '' },
  operator: { label: '运营人员', section: 'operators' },
}

/** The labels of the content's fields; a field without one is shown by its own name. */
export const LOG_FIELDS: Readonly<Record<string, string>> = {
  reason: '原因',
  edit: '是否为修改',
  submission: '审核编号',
  title: '标题',
  told: '通知的报名者',
  upheld: '成立的举报',
  dismissed: '驳回的举报',
  reply: '回复内容',
  user_id: '用户编号',
  role: '新角色',
  phone: '手机号',
  from: '原角色',
  to: '新角色',
  sessions_ended: '结束的登录',
  amount: '数量',
  surplus: '剩余库存',
  agent_id: '代理编号',
  agent_mobile: '代理手机号',
  name: '名称',
  amout: '价格',
  days: '天数',
  frequency: '每日报名次数',
  img_src: '图片',
  url: '链接',
  src: '图片',
  content: '内容',
  position: '位置',
  contacts: '联系人',
  mobile: '联系电话',
  version: '版本号',
  description: '更新说明',
  until: '有效期至',
}

/** The Chinese name of an action, or the code itself for one not named here. */
export const actionName = (action: string): string => LOG_ACTIONS[action] ?? action
