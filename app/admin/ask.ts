// The question asked before an action, in a chunk of its own: the message box is loaded the first
// time something asks, not with the first table.
import { ElMessageBox } from 'element-plus'

export interface Ask {
  /** the confirming button's text */
  confirm: string
  type?: 'info' | 'warning'
  danger?: boolean
}

export async function ask(message: string, title: string, asked: Ask): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: asked.confirm,
      cancelButtonText: '取消',
      type: asked.type ?? 'warning',
      confirmButtonClass: asked.danger ? 'el-button--danger' : undefined,
      // the second click of a double click on the asking button lands on the overlay
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}
