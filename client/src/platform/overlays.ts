// Vant's toasts and dialogs with their styles, in a chunk of their own: no screen shows one while it starts
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
