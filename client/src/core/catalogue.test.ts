/*
 * Keeps three things in step: the catalogue, the table of page loaders and the screen files found
 * on disk. Each is compared with its counterpart in both directions, so a missing entry shows up
 * as well as a surplus one. The second group checks that the window title comes from the catalogue
 * and follows navigation.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, pageNames } from './catalogue'
import { APP_TITLE, openScreen, pageTable, titleOf } from './screens'
import { mountScreen } from './testing'
import { flushPromises } from '@vue/test-utils'

/** Every `.vue` file directly in a subsystem folder is a screen; shared widgets live in `components/`. */
const screenFiles = Object.keys(import.meta.glob(['../*/*.vue', '!../core/*.vue'])).map((file) => file.slice('../'.length))

describe('the screen catalogue', () => {
  it('names a component for every page, and each loads', async () => {
    for (const page of pageNames) {
      const loaded = (await pageTable[page]()) as { default?: unknown }
      // The page name is passed as the message, so a failure inside the loop says which page has
      // no component.
      expect(loaded.default, page).toBeTruthy()
    }
    // The loop finds pages without a loader; this finds loaders without a page. Both sides are
    // sorted because order does not matter here.
    expect(Object.keys(pageTable).sort()).toEqual([...pageNames].sort())
    // every screen compiled on first load: slow on a busy machine, not a fault
  }, 60_000)

  it('lists every screen file', () => {
    // A set, because two pages may share one file, as `train_clock1` and `train_clock2` do. Its
    // type is widened to string so that arbitrary file names can be looked up.
    const listed = new Set<string>(Object.values(catalogue).map((entry) => entry.file))
    expect(screenFiles.filter((file) => !listed.has(file))).toEqual([])
    expect([...listed].filter((file) => !screenFiles.includes(file))).toEqual([])
  })

  it('gives every page a title and a line of what it does', () => {
    const blank = Object.entries(catalogue).filter(([, entry]) => !entry.title.trim() || !entry.does.trim())
    expect(blank).toEqual([])
  })

  it('serves one screen under both names of an alias', async () => {
    expect(catalogue.train_clock2.file).toBe(catalogue.train_clock1.file)
    const [second, first] = await Promise.all([pageTable.train_clock2(), pageTable.train_clock1()])
    // Compares by identity: both names must yield the very same component, not two equal ones.
    expect((second as { default: unknown }).default).toBe((first as { default: unknown }).default)
  })
})

describe('the window title', () => {
  it('is the title of every page of the catalogue, and the app’s own elsewhere', () => {
    for (const page of pageNames) expect(titleOf(page), page).toBe(catalogue[page].title)
    // `toString` exists on every plain object, so it proves that inherited names are not taken for
    // pages.
    expect([titleOf(undefined), titleOf('toString'), titleOf('nowhere')]).toEqual([APP_TITLE, APP_TITLE, APP_TITLE])
  })

  it.each([
    ['/', '首页'],
    ['/agency_correctionsy?f_id=5&zd=2', '一般隐患整改'],
    ['/xieyi', '岚屿双控系统服务协议'],
    ['/case', '事故案例'],
  ])('follows the screen shown: %s is "%s"', async (address, title) => {
    const pages = ['index', 'user', 'agency_correctionsy', 'xieyi', 'case']
    const { router } = await mountScreen('/user', pages)
    expect(document.title).toBe('我')
    await router.push(address)
    expect(document.title).toBe(title)
    // This call is not awaited, unlike the push above, so pending promises are flushed before the
    // title is read.
    openScreen('user')
    await flushPromises()
    expect(document.title).toBe('我')
  })
})
