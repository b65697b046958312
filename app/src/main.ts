import { createApp } from 'vue'
// Vant's styles come with each widget. Its base and the widgets that others are built on load
// first, in the order of the whole kit's style sheet, so that a widget's own rules loaded later with
// its screen always win over theirs.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
// the app's colours over Vant's own
import './theme.css'
import App from './App.vue'
// the entry page comes with this script: the first screen needs no second round of fetches
import EntryScreen from './pages/account/login.vue'
import { ENTRY_PAGE, bundlePage } from './registry'

bundlePage(ENTRY_PAGE, EntryScreen)
createApp(App).mount('#app')
