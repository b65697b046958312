// The smallest Vue + Vant page: the yardstick the login page is measured against. Vant's styles
// come with the widget, as in the app; it marks its first screen as the app's page runtime does.
import { createApp, h } from 'vue'
import { Button } from 'vant'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '登录') }).mount('#app')
performance.mark('qel:mounted', { detail: 'blank' })
