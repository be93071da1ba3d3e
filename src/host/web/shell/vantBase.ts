// Vant's styles that many screens share, loaded once with the shell, before the shell's and any
// page's own rules: the base variables and the popup, overlay, button, cell and field rules that
// toasts, dialogs, sheets and pages build on. A page that imports one of them again gets this same
// module, never a second copy later in the cascade that would undo the rules built on it (a toast
// over a popup), and never a separate request for it.
import 'vant/es/style/base.css'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
// A closing layer lets the tap through to what lies under it.
import './leavingLayers.css'
