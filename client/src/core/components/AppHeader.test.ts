/*
 * Takes the header through offline, online and offline again with a fake connection, waiting a
 * tick after each change so that the new state is drawn before it is checked.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePlatform } from '../../platform'
import { FakeConnection } from '../../platform/connection'
import AppHeader from './AppHeader.vue'

describe('the header’s offline mark', () => {
  it('follows the connection: shown as text while offline, gone when back, not followed once unmounted', async () => {
    const connection = new FakeConnection()
    connection.set(false)
    usePlatform({ connection })
    const header = mount(AppHeader, { props: { title: '隐患排查' } })
    await nextTick()
    const mark = () => header.find('.app-header__offline')
    expect([mark().text(), mark().attributes('role')]).toEqual(['离线', 'status'])
    connection.set(true)
    await nextTick()
    expect(mark().exists()).toBe(false)
    connection.set(false)
    await nextTick()
    expect(mark().exists()).toBe(true)
    header.unmount()
    // The header is unmounted while offline; a watcher it failed to release would still be counted
    // here.
    expect(connection.listeners.size).toBe(0)
  })
})
