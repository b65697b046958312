/**
 * The customer's page (客户服务): a phone-sized page of its own beside the office, for the users
 * of a customer company. It logs in with the same accounts and sessions; the server lets a
 * customer's user see and raise its own company's orders only.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { whenSessionLost } from '../api'
import LoginPage from '../pages/LoginPage.vue'
import { admission, customerRefusal, session } from '../session'

export const router = createRouter({
  history: createWebHistory('/office/customer/'),
  routes: [
    {
      path: '/login',
      component: LoginPage,
      props: {
        title: '客户服务',
        lead: '客户单位报修下单、查看进度和评价服务。',
        refusal: customerRefusal,
      },
      meta: { title: '登录' },
    },
    { path: '/password', component: () => import('../pages/PasswordPage.vue'), meta: { title: '修改密码' } },
    { path: '/', component: () => import('./pages/OrdersPage.vue'), meta: { title: '我的订单' } },
    { path: '/new', component: () => import('./pages/RaisePage.vue'), meta: { title: '报修下单' } },
    { path: '/orders/:id', component: () => import('./pages/OrderPage.vue'), meta: { title: '订单详情' } },
    { path: '/reports', component: () => import('./pages/ReportsPage.vue'), meta: { title: '服务报告' } },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
  scrollBehavior: () => ({ top: 0 }),
})

router.beforeEach(async (to) => (await admission(to.path, to.fullPath, customerRefusal)) ?? true)

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 客户服务` : '客户服务'
})

whenSessionLost(() => {
  session.user = null
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})
