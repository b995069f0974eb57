import { onBeforeUnmount } from 'vue'
import { ApiClient } from './api'
import { GetQueryString, currentPage, goBack, openScreen, replaceScreen, restartScreen } from './screens'
import { ScreenScope } from './scope'
import { cache, holdsRecord } from './store'

const needsNoAddress = new Set(['login', 'szip'])

/**
 * The client core's start step for the calling screen: with no stored server
 * address every screen but `login` and `szip` gives way to `login`.
 */
export function useScreen() {
  const scope = new ScreenScope()
  onBeforeUnmount(() => scope.dispose())
  const page = currentPage()
  const redirected = !needsNoAddress.has(page) && !holdsRecord(cache('ipch'))
  if (redirected) {
    scope.dispose()
    replaceScreen('login')
  }
  const api = new ApiClient(scope)
  return {
    scope,
    api,
    urls: api.urls,
    page,
    /** Runs the screen's own start steps unless the start step has already left the screen. */
    start(steps: () => void) {
      if (!redirected) steps()
    },
    open: openScreen,
    back: goBack,
    restart: restartScreen,
    query: GetQueryString,
  }
}

export type Screen = ReturnType<typeof useScreen>
