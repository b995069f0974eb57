/*
 * Maps the addresses of the console to its pages and keeps signed-out users at the login page.
 * Plain record tables share one page and differ in the resource passed to it; the others load a
 * page of their own. Two paths lead to the login: a guard that runs before each navigation, and a
 * callback for a session that ends while a page is open. Both pass the wanted address along as
 * `redirect`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { session, whenSignedOut } from './api'
import AdminLayout from './components/AdminLayout.vue'
import * as resources from './resources'

const table = (path: string, resource: resources.Resource): RouteRecordRaw => ({
  path,
  // Loaded on first visit, like the other pages; `AdminLayout` is imported directly because it
  // frames all of them.
  component: () => import('./pages/TablePage.vue'),
  props: { resource },
  meta: { title: resource.title },
})

/**
 * Paths are tried by pattern, so a ledger id that is not all digits matches no page. It falls to
 * the last route, which leads to `/` and from there to the dashboard.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: AdminLayout,
    children: [
      { path: '', redirect: '/dashboard' },
      { path: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '工作台' } },
      {
        path: 'reports/:report(closure|risk-points|tasks|training)',
        // The pattern in the path admits four report names, and the matched one reaches the page
        // as its `report` prop.
        component: () => import('./pages/Reports.vue'),
        props: true,
        meta: { title: '统计报表' },
      },
      table('departments', resources.departments),
      table('places', resources.places),
      table('posts', resources.posts),
      { path: 'users', component: () => import('./pages/Users.vue'), meta: { title: '人员' } },
      { path: 'risk-points', component: () => import('./pages/RiskPoints.vue'), meta: { title: '风险点' } },
      { path: 'programs', component: () => import('./pages/Programs.vue'), meta: { title: '排查计划' } },
      table('check-categories', resources.checkCategories),
      table('hazard-types', resources.hazardTypes),
      table('hazard-levels', resources.hazardLevels),
      table('notices', resources.notices),
      table('cases', resources.cases),
      { path: 'training', component: () => import('./pages/Training.vue'), meta: { title: '培训资料' } },
      table('questions', resources.questions),
      { path: 'settings', component: () => import('./pages/Settings.vue'), meta: { title: '范围控制与版本' } },
      { path: 'import', component: () => import('./pages/Import.vue'), meta: { title: '导入' } },
      { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
      { path: 'ledger', component: () => import('./pages/Ledger.vue'), meta: { title: '隐患台账' } },
      { path: 'ledger/:id(\\d+)', component: () => import('./pages/Hazard.vue'), props: true, meta: { title: '隐患详情' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createAdminRouter() {
  // The base is left out of route paths: `/admin/ledger` in the browser is `/ledger` here and in
  // `redirect`.
  const router = createRouter({ history: createWebHistory('/admin/'), routes })
  router.beforeEach((to) => {
    // Without a user, `/ledger?stage=open` leads to the login with that full address, query
    // included, as `redirect`. The login route must stay public, or the guard would send it to
    // itself without end. Returning nothing lets the navigation go on.
    if (!to.meta.public && !session.user()) return { path: '/login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} - 岚屿双控管理后台`
  })
  // The route is read when the callback runs, not when it is registered, so `redirect` is the page
  // open at that moment. Once the login is showing, further calls do nothing and the address kept
  // there is not overwritten. `replace` puts the login in place of the left page in the history.
  whenSignedOut(() => {
    const current = router.currentRoute.value
    if (!current.meta.public) void router.replace({ path: '/login', query: { redirect: current.fullPath } })
  })
  return router
}
