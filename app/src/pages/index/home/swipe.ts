// Vant's carousel for the home tab's tickers, in a chunk of its own: it is fetched once the
// first jobs are on screen (see turning.ts).
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { Swipe, SwipeItem } from 'vant'
