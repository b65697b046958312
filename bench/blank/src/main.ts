// The smallest Vue + Vant page: the yardstick the login page is measured against.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/lib/index.css'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '登录') }).mount('#app')
