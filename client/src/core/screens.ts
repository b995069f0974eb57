import { loaders, titles } from 'virtual:screen-loaders'
import { ref, type Component } from 'vue'
import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router'
import type { PageName } from './catalogue'
import { queryParam } from './query'

export type { PageName } from './catalogue'

type Loader = () => Promise<Component | { default: Component }>

/** Every page name of the catalogue with its screen's lazy loader. */
export const pageTable = loaders as Readonly<Record<PageName, Loader>>

export function addressOf(page: PageName, query = ''): string {
  const path = page === 'index' ? '/' : '/' + page
  return query ? path + '?' + query : path
}

let router: Router | undefined

/** The title of the app where a screen has none of its own. */
export const APP_TITLE = '岚屿双控'

/** The window's title on page `name`: the screen's title from the catalogue. */
export function titleOf(name: unknown): string {
  return (typeof name === 'string' && Object.hasOwn(titles, name) ? titles[name] : undefined) ?? APP_TITLE
}

export function createScreenRouter(history = createWebHistory()): Router {
  const routes: RouteRecordRaw[] = Object.entries(pageTable).map(([name, component]) => ({
    name,
    path: name === 'index' ? '/' : '/' + name,
    component,
  }))
  routes.push({ path: '/:unknown(.*)', redirect: '/' })
  // a screen opens at its top, not at the offset of the screen it was opened from; back returns to the offset left
  router = createRouter({ history, routes, scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } })
  // the window's title names the screen, as its header does
  router.afterEach((to) => {
    document.title = titleOf(to.name)
  })
  return router
}

/** Bumped by `restartScreen` so that the same address mounts afresh. */
export const restartCount = ref(0)

function activeRouter(): Router {
  if (!router) throw new Error('screen router not created')
  return router
}

let finishing = false

/**
 * Runs `steps`, the end of a finished form: a screen they open takes the form's place in the history, so
 * that the back action does not lead to the form again.
 */
export function finishingForm<T>(steps: () => T): T {
  const was = finishing
  finishing = true
  try {
    return steps()
  } finally {
    finishing = was
  }
}

/** Opens `page` in place of the current screen; the platform back action returns here. */
export function openScreen(page: PageName, query = ''): void {
  const target = addressOf(page, query)
  const r = activeRouter()
  if (r.currentRoute.value.fullPath === target) restartScreen()
  else if (finishing) void r.replace(target)
  else void r.push(target)
}

/** Opens `page` replacing the current history entry (start-step redirects, a finished form). */
export function replaceScreen(page: PageName, query = ''): void {
  void activeRouter().replace(addressOf(page, query))
}

export function goBack(): void {
  activeRouter().back()
}

/** Back to the screen this one was opened from, or `page` when it was the first one shown. */
export function goBackOr(page: PageName): void {
  const state: unknown = typeof history === 'undefined' ? null : history.state
  const back = state !== null && typeof state === 'object' ? (state as { back?: unknown }).back : undefined
  if (typeof back === 'string') goBack()
  else openScreen(page)
}

/** Mounts the current address afresh. */
export function restartScreen(): void {
  restartCount.value++
}

export function currentPage(): PageName {
  const name = router?.currentRoute.value.name
  return typeof name === 'string' ? (name as PageName) : 'index'
}

function currentAddress(): string {
  return window.location.pathname + window.location.search + window.location.hash
}

/** `GetQueryString`: a query parameter of the current screen, or undefined. */
export function GetQueryString(name: string): string | undefined {
  return queryParam(currentAddress(), name)
}
