// The smallest Vue + Vant page: the yardstick the login page is measured against. Vant's styles
// come with the widget, as in the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '登录') }).mount('#app')
