/*
 * Starts the customer's page: the shared App with the customer's own router; customer.css comes
 * last, so it wins over equally specific earlier styles.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import '../theme.css'
import './customer.css'
import App from '../App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
