// The console's home content operations: the home tab's banners, notices and entries (add, edit,
// move, remove), the group-buy banner, the service contact and the app's update offer.
import type { Paged } from '../console.ts'

export interface HomeBannerRow {
  id: number
  img_src: string
  /** '' none, a web address, or "1:job<id>" for a job. */
  url: string
}

export interface HomeNoticeRow {
  id: number
  content: string
}

export interface HomeIconRow {
  id: number
  name: string
  src: string
  /** A screen address of the app, e.g. "../list/list?id=total&title=全部工作". */
  url: string
}

export interface HomeGroupBanner {
  src: string
  shown: boolean
}

export interface HomeServiceContact {
  contacts: string
  mobile: string
  /** A video address; '' for none. */
  src: string
  /** HTML, as the app shows it (cleaned by the app). */
  content: string
}

export interface HomeUpdateOffer {
  /** The latest version code; apps below it are offered the update. */
  version: number
  description: string
  url: string
}

/** The longest texts, in characters as a person counts them. */
export const HOME_LIMITS = {
  notice: 60,
  iconName: 6,
  address: 500,
  contacts: 20,
  content: 20000,
  updateText: 200,
} as const

/**
 * The screens an entry may open, with an address that opens each: the app's screens other than
 * the tab screens and those that only work when another screen leads to them.
 */
export const ENTRY_SCREENS: readonly { path: string; title: string; example: string }[] = [
  { path: 'pages/list/list', title: '兼职列表', example: '../list/list?id=total&title=全部工作' },
  { path: 'pages/index/type', title: '兼职分类', example: '../index/type' },
  { path: 'pages/list/train', title: '培训、活动列表', example: '../list/train?id=train&title=技能培训' },
  { path: 'pages/list/license', title: '证书办理', example: '../list/license' },
  { path: 'pages/group/group', title: '团购活动', example: '../group/group' },
  { path: 'pages/service/service', title: '客服', example: '../service/service' },
  { path: 'pages/search/search', title: '搜索', example: '../search/search' },
  { path: 'pages/member/result', title: '会员查询', example: '../member/result' },
  { path: 'pages/index/detail', title: '兼职详情', example: '../index/detail?id=1&type=1' },
  { path: 'pages/index/train', title: '培训详情', example: '../index/train?id=1' },
  { path: 'pages/index/license', title: '证书详情', example: '../index/license?id=1' },
  { path: 'pages/group/detail', title: '团购详情', example: '../group/detail?id=1' },
  { path: 'pages/mine/job', title: '我的兼职', example: '../mine/job' },
  { path: 'pages/mine/action', title: '我的活动', example: '../mine/action' },
  { path: 'pages/mine/group', title: '我的团购', example: '../mine/group' },
  { path: 'pages/resume/resume', title: '我的简历', example: '../resume/resume' },
  { path: 'pages/mine/complaint', title: '投诉', example: '../mine/complaint' },
  { path: 'pages/login/agreement', title: '用户服务协议', example: '../login/agreement' },
  { path: 'pages/login/privacy', title: '隐私政策', example: '../login/privacy' },
]

declare module '../console.ts' {
  interface ConsoleOps {
    home_banner_list: { req: Record<string, never>; res: Paged<HomeBannerRow> }
    // Lists answer every row in the order the app shows them. position: 1 is first; '' (or past
    // the end) puts a new row last and leaves an edited one where it is.
    home_banner_add: { req: { img_src: string; url: string; position?: string }; res: { id: number } }
    home_banner_edit: { req: { id: string; img_src: string; url: string; position?: string }; res: null }
    home_banner_move: { req: { id: string; step: 'up' | 'down' }; res: null }
    home_banner_remove: { req: { id: string }; res: null }

    home_notice_list: { req: Record<string, never>; res: Paged<HomeNoticeRow> }
    home_notice_add: { req: { content: string; position?: string }; res: { id: number } }
    home_notice_edit: { req: { id: string; content: string; position?: string }; res: null }
    home_notice_move: { req: { id: string; step: 'up' | 'down' }; res: null }
    home_notice_remove: { req: { id: string }; res: null }

    home_icon_list: { req: Record<string, never>; res: Paged<HomeIconRow> }
    home_icon_add: { req: { name: string; src: string; url: string; position?: string }; res: { id: number } }
    home_icon_edit: { req: { id: string; name: string; src: string; url: string; position?: string }; res: null }
    home_icon_move: { req: { id: string; step: 'up' | 'down' }; res: null }
    home_icon_remove: { req: { id: string }; res: null }

    home_group_get: { req: Record<string, never>; res: HomeGroupBanner }
    /** shown: '1' shown, '0' hidden. */
    home_group_save: { req: { src: string; shown: string }; res: null }

    home_service_get: { req: Record<string, never>; res: HomeServiceContact }
    home_service_save: { req: { contacts: string; mobile: string; src: string; content: string }; res: null }

    home_update_get: { req: Record<string, never>; res: HomeUpdateOffer }
    home_update_save: { req: { version: string; description: string; url: string }; res: null }
  }
}
