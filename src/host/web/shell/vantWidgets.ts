// The Vant widgets of the host's own layers (sheets, pickers, the plate and code inputs): loaded
// with the first of those layers, not with the shell.
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/popup/style/index'

export { ActionSheet, Field, Picker, Popup } from 'vant'
