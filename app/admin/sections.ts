// The console's sections in menu order; each is loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'

export interface Section {
  /**
   * Distinct for each entry below. The keys jobs, posts, reports, complaints and applications are
   * spelled like the count fields of `pending` in pending.ts, so a rename here has to keep the two
   * in step.
   */
  key: string
  title: string
  view: Component
}

/** The item a link asked the open section for (#key?q=id), or ''. */
export function linkedItem(): string {
  // For `#jobs?q=12` the split gives `#jobs` and `q=12`, and index 1 is the query. Without a `?`
  // it is undefined, hence the fallback. A second, unescaped `?` would cut the value short there.
  const query = location.hash.split('?')[1] ?? ''
  // `get` decodes percent escapes and takes the first `q` if it is repeated. A missing `q` and an
  // empty one both come back as ''.
  return new URLSearchParams(query).get('q') ?? ''
}

/**
 * The wrappers are created once, with this array, but each `import()` runs only when its view
 * first renders.
 */
export const sections: Section[] = [
  { key: 'workbench', title: '工作台', view: defineAsyncComponent(() => import('./sections/WorkbenchSection.vue')) },
  { key: 'jobs', title: '兼职审核', view: defineAsyncComponent(() => import('./sections/JobReviewSection.vue')) },
  { key: 'live', title: '在架兼职', view: defineAsyncComponent(() => import('./sections/LiveJobSection.vue')) },
  { key: 'posts', title: '动态审核', view: defineAsyncComponent(() => import('./sections/PostReviewSection.vue')) },
  { key: 'reports', title: '举报处理', view: defineAsyncComponent(() => import('./sections/ReportSection.vue')) },
  { key: 'complaints', title: '投诉处理', view: defineAsyncComponent(() => import('./sections/ComplaintSection.vue')) },
  {
    key: 'applications',
    title: '申请处理',
    view: defineAsyncComponent(() => import('./sections/ApplicationSection.vue')),
  },
  { key: 'accounts', title: '账号管理', view: defineAsyncComponent(() => import('./sections/AccountSection.vue')) },
  { key: 'cards', title: '卡种与库存', view: defineAsyncComponent(() => import('./sections/CardSection.vue')) },
  { key: 'categories', title: '兼职分类', view: defineAsyncComponent(() => import('./sections/CategorySection.vue')) },
  {
    key: 'offers',
    title: '培训·活动·证书·团购',
    view: defineAsyncComponent(() => import('./sections/OfferSection.vue')),
  },
  { key: 'market', title: '区域·规则·城市', view: defineAsyncComponent(() => import('./sections/MarketSection.vue')) },
  { key: 'home', title: '首页内容', view: defineAsyncComponent(() => import('./sections/HomeSection.vue')) },
  { key: 'operators', title: '运营人员', view: defineAsyncComponent(() => import('./sections/OperatorSection.vue')) },
  { key: 'log', title: '操作记录', view: defineAsyncComponent(() => import('./sections/LogSection.vue')) },
]
