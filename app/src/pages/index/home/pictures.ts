// Package pictures of the home tab, served from /static (bound at run time, not bundled).
export const pictures = {
  pin: '/static/index/position.png',
  search: '/static/index/search.png',
  scan: '/static/index/scan.png',
  notice: '/static/index/notice.png',
  more: '/static/index/more.png',
  group: '/static/index/group.webp',
  update: '/static/updata/update.png',
  close: '/static/updata/close.png',
} as const
