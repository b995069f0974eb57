/*
 * Mounts a screen that starts a post, a position reading and a 100 ms timer, then unmounts it
 * while all three are pending. The held reply and position are released only afterwards, and
 * nothing may be added to `reached`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import type { HttpResult } from '../platform/http'
import { jsonReply } from '../platform/http'
import { obtainPosition } from './position'
import { useScreen } from './screen'
import { createScreenRouter } from './screens'
import { fakeDevice, settle } from './testing'

describe('a screen that is left', () => {
  it('receives no pending reply, position reading or timer', async () => {
    const device = fakeDevice()
    const held: ((r: HttpResult) => void)[] = []
    // Stores the resolver instead of calling it, so the reply stays pending until the test hands
    // one over.
    device.http.responder = () => new Promise<HttpResult>((resolve) => held.push(resolve))
    device.position.held = true
    const reached: string[] = []
    const Screen = defineComponent({
      setup() {
        const screen = useScreen()
        screen.start(() => {
          void screen.api.postAction('/data/user.axd?id=52', {}, () => reached.push('reply'))
          void obtainPosition(screen, { reload: false }).then(() => reached.push('position'))
          screen.scope.timeout(() => reached.push('timer'), 100)
        })
        return () => h('div')
      },
    })
    const router = createScreenRouter(createMemoryHistory())
    await router.push('/eliminate')
    const wrapper = mount(Screen, { global: { plugins: [router] } })
    await settle()
    // Makes sure that both requests are under way before leaving; without this, the empty list at
    // the end could simply mean that nothing had started.
    expect([held.length, device.position.requests, reached]).toEqual([1, 1, []])

    wrapper.unmount()
    held[0]!(jsonReply({ code: 0 }))
    device.position.release({ status: 0, latitude: 31, longitude: 121 })
    // Real time has to pass here: 150 ms outlasts the 100 ms timer, which would have fired by then
    // if unmounting had not stopped it.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(reached).toEqual([])
  })
})
