// Vant's pull-down, in a chunk of its own: the home tab has none, so it comes with the first
// screen that has one.
import 'vant/es/pull-refresh/style/index'

export { PullRefresh as default } from 'vant'
