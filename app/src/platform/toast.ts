// Vant's toast and its styles, in a chunk of their own: the first screen shows no toast, so
// they are fetched on the first one (or once the start is complete, see feedback.ts).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { allowMultipleToast, showToast } from 'vant'
