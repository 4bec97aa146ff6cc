// The toast widget, loaded the first time a message is shown rather than with the app.
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'

export { showToast }
