/**
 * The office's pages. Each names the roles that may open it; the server checks the same roles on
 * every request, the menu only leaves out what a role cannot open.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { ROLE } from '@qel/protocol'
import { whenSessionLost } from './api'
import { admission, officeRefusal, session } from './session'

const BOTH = [ROLE.administrator, ROLE.dispatcher]
const ADMIN = [ROLE.administrator]

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; absent: anyone (the login). */
    roles?: readonly string[]
    title?: string
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/password',
    component: () => import('./pages/PasswordPage.vue'),
    meta: { title: '修改密码', roles: BOTH },
  },
  {
    // a page of its own, without the menu: what it shows is what is printed
    path: '/labels/:code',
    component: () => import('./pages/LabelsPage.vue'),
    meta: { title: '标签打印', roles: BOTH },
  },
  {
    path: '/',
    component: () => import('./layout/OfficeLayout.vue'),
    children: [
      // the first page of a role, chosen once the session is known
      { path: '', name: 'start', component: { render: () => null } },
      {
        path: 'customers',
        component: () => import('./pages/CustomersPage.vue'),
        meta: { title: '客户管理', roles: BOTH },
      },
      {
        path: 'customers/:code',
        component: () => import('./pages/CustomerPage.vue'),
        meta: { title: '客户详情', roles: BOTH },
      },
      {
        path: 'import',
        component: () => import('./pages/ImportPage.vue'),
        meta: { title: '数据导入', roles: ADMIN },
      },
      {
        path: 'people',
        component: () => import('./pages/PeoplePage.vue'),
        meta: { title: '人员管理', roles: ADMIN },
      },
      {
        path: 'plan',
        component: () => import('./pages/PlanPage.vue'),
        meta: { title: '月度计划', roles: BOTH },
      },
      {
        path: 'audit',
        component: () => import('./pages/AuditPage.vue'),
        meta: { title: '方案审核', roles: BOTH },
      },
      {
        path: 'reports',
        component: () => import('./pages/ReportsPage.vue'),
        meta: { title: '报告查询', roles: BOTH },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/office/'), routes })

router.beforeEach(async (to) => {
  const admitted = await admission(to.path, to.fullPath, officeRefusal)
  if (admitted !== undefined) return admitted
  const user = session.user!
  if (to.name === 'start') return user.role === ROLE.administrator ? '/customers' : '/audit'
  const roles = to.matched.flatMap((r) => r.meta.roles ?? [])
  if (roles.length > 0 && !roles.includes(user.role)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · QEL119维保办公后台` : 'QEL119维保办公后台'
})

whenSessionLost(() => {
  session.user = null
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})
