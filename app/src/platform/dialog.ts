// Vant's dialog and its styles, in a chunk of their own: the first screen draws no modal, so
// they are fetched on the first one (or once the start is complete, see feedback.ts).
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showDialog } from 'vant'
