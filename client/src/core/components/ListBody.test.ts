/*
 * Runs a list through `useList` and `ListBody` on a fake device and checks what is drawn when the
 * server fails, refuses or answers late. A test sets `device.http.responder`, loads, lets
 * everything settle and compares the list's state with the text on the screen. Kept answers belong
 * to the device, so a later load, even by a second list, can fall back on them. The order of
 * responder changes and loads therefore matters: a good answer has to be kept before the failure
 * that should bring it back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { jsonReply, type HttpResult } from '../../platform/http'
import { MemoryKeptAnswers } from '../../platform/kept'
import { listDeps, useList, type ListQuery, type OnRefusal } from '../list'
import { fakeDevice, fakeScreen } from '../testing'
import ListBody from './ListBody.vue'

const unreachable: HttpResult = { ok: false, kind: 'unreachable' }
/**
 * The request succeeds with status 200, but the body does not parse as JSON, so it has to end in
 * the kept rows just like a lost connection.
 */
const notJson: HttpResult = { ok: true, status: 200, body: '<html>portal</html>' }
const rows = (...names: string[]) => jsonReply({ code: 0, data: names.map((name) => ({ name })) })
const refusal = jsonReply({ code: 1, msg: '无权限' })

/** A list screen on the fake device: `load` asks a query, `text` is what the body shows. */
function listScreen() {
  const screen = fakeScreen()
  const list = useList<{ name: string }>(listDeps(screen))
  // The outer arrow is the setup and the inner one the render function. `list.state` is read
  // during rendering, so new rows or a new status draw the body again.
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(ListBody, { list: list.state, empty: '暂无排查任务' }, () =>
          list.state.rows.map((row) => h('p', { class: 'row' }, row.name)),
        ),
    ),
  )
  return {
    list,
    async load(query: ListQuery, onRefusal?: OnRefusal) {
      list.load(query, onRefusal)
      await settle()
    },
    names: () => wrapper.findAll('.row').map((row) => row.text()),
    text: () => wrapper.text(),
    wrapper,
  }
}

/** Replies, kept writes (deferred until drawn) and kept reads. */
async function settle() {
  await flushPromises()
  // A timer queued during the first flush gets its turn before this one resolves; the second flush
  // then settles the promises it started.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

const tasks: ListQuery = { action: '/data/user.axd?id=2' }
const cycle = (cno: number): ListQuery => ({ action: '/data/user.axd?id=12', fields: { cycle: cno } })

describe('a list the server cannot give', () => {
  it.each<[string, HttpResult]>([
    ['unreachable', unreachable],
    ['a reply that is no envelope', notJson],
    ['an HTTP error status', { ok: false, kind: 'status', status: 502 }],
  ])('%s: shows the rows last received with their time', async (_, failure) => {
    const device = fakeDevice()
    // Months count from zero, so 4 is May. The time is built in local time, which is why the hint
    // can be expected to read 08:05 in whatever zone the test runs.
    const receivedAt = new Date(2026, 4, 6, 8, 5).getTime()
    const now = Date.now
    // The clock is replaced only for the load that succeeds, so the kept answer is stamped 08:05
    // while the failing load runs on real time.
    Date.now = () => receivedAt
    const screen = listScreen()
    device.http.responder = () => rows('巡检A', '巡检B')
    await screen.load(tasks)
    Date.now = now
    device.http.responder = () => failure
    await screen.load(tasks)
    expect([screen.list.state.status, screen.names()]).toEqual(['offline', ['巡检A', '巡检B']])
    expect(screen.text()).toContain('离线 · 08:05 的数据')
    expect(screen.text()).not.toContain('暂无')
  })

  it('with nothing kept says 网络不可用 with 重试, which asks again and draws the answer', async () => {
    const device = fakeDevice()
    device.http.responder = () => unreachable
    const screen = listScreen()
    await screen.load(cycle(3))
    expect(screen.text()).toContain('网络不可用')
    expect(screen.text()).not.toMatch(/暂无|加载中/)
    device.http.responder = () => rows('周检')
    await screen.wrapper.get('.list-body__offline button').trigger('click')
    await settle()
    // Index 1 is the second request, the one sent by the button. It has to repeat the query of the
    // first, so cycle 3 appears again, as the text "3".
    expect([screen.list.state.status, screen.names(), device.http.fields(1).slice(0, 1)]).toEqual([
      'done',
      ['周检'],
      [['cycle', '3']],
    ])
    expect(screen.text()).not.toMatch(/离线|网络不可用/)
  })

  it('an answer overdue shows the kept rows; the late answer still wins', async () => {
    const device = fakeDevice()
    const screen = listScreen()
    device.http.responder = () => rows('旧')
    await screen.load(tasks)
    let answer: (result: HttpResult) => void = () => undefined
    // The promise stays open until the test calls `answer`, which this responder replaces with the
    // promise's own resolve.
    device.http.responder = () => new Promise((resolve) => (answer = resolve))
    const timers: (() => void)[] = []
    // Overdue callbacks are collected instead of timed, so the test decides when the wait has run
    // out. This second list shares the device, and so finds the row "旧" that the first one kept.
    const deps = { post: listDeps(fakeScreen()).post, overdue: (fn: () => void) => void timers.push(fn) }
    const slow = useList<{ name: string }>(deps)
    slow.load(tasks)
    timers.forEach((fn) => fn())
    await settle()
    // Showing kept rows does not end the request: `pending` stays true until the late answer
    // replaces them.
    expect([slow.state.status, slow.state.rows, slow.state.pending]).toEqual(['offline', [{ name: '旧' }], true])
    answer(rows('新'))
    await settle()
    expect([slow.state.status, slow.state.rows, slow.state.pending]).toEqual(['done', [{ name: '新' }], false])
  })

  it.each<[string, OnRefusal, string, string[]]>([
    ['keeps the rows shown', 'keep', 'done', ['巡检A']],
    ['empties the list', 'empty', 'refused', []],
  ])('a refusal is no failure: it %s as before, without the offline hint', async (_, onRefusal, status, names) => {
    const device = fakeDevice()
    const screen = listScreen()
    device.http.responder = () => rows('巡检A')
    await screen.load(tasks)
    device.http.responder = () => refusal
    await screen.load(tasks, onRefusal)
    expect([screen.list.state.status, screen.names()]).toEqual([status, names])
    expect(screen.text()).not.toMatch(/离线|网络不可用/)
  })

  it.each<[string, (device: ReturnType<typeof fakeDevice>) => void, ListQuery]>([
    [
      'another user on the same phone',
      (device) => device.storage.setItem('u', JSON.stringify({ Encrypt: 'tok-2', userinfo: { userid: 8, nickname: '李四' } })),
      cycle(1),
    ],
    [
      'the same user on another server',
      (device) => device.storage.setItem('ipch', JSON.stringify({ IP: '10.0.0.9', DK: '80', BZ: '' })),
      cycle(1),
    ],
    ['another cycle of the same list', () => undefined, cycle(2)],
  ])('rows are kept per user and per query: %s sees none of them', async (_, change, query) => {
    const device = fakeDevice()
    device.http.responder = () => rows('张三的任务')
    await listScreen().load(cycle(1))
    // The change comes after 张三's rows are kept under cycle 1 and before the new list asks. In the
    // last case nothing changes on the device; only the query moves on to cycle 2.
    change(device)
    device.http.responder = () => unreachable
    const screen = listScreen()
    await screen.load(query)
    expect([screen.names(), screen.text()]).toEqual([[], expect.stringContaining('网络不可用')])
  })

  it('keeps nothing for no one signed in', async () => {
    const device = fakeDevice()
    device.storage.setItem('u', '')
    device.http.responder = () => rows('x')
    await listScreen().load(tasks)
    expect(device.kept.entries.size).toBe(0)
  })
})

describe('kept answers', () => {
  it('holds the latest answer of each list, the oldest lists dropped beyond the limit, per user', async () => {
    // With a limit of 2, user a keeps l1 and l2, then renews l1 at 4, which leaves l2 (3) the
    // oldest. Adding l3 drops l2. User b's l1 is older still (2) but stays, because the limit
    // counts each user's lists separately.
    const kept = new MemoryKeptAnswers(2)
    await kept.keep('a', 'l1', { data: [1], at: 1 })
    await kept.keep('b', 'l1', { data: ['b'], at: 2 })
    await kept.keep('a', 'l2', { data: [2], at: 3 })
    await kept.keep('a', 'l1', { data: [11], at: 4 })
    await kept.keep('a', 'l3', { data: [3], at: 5 })
    const read = (user: string, list: string) => kept.read(user, list).then((answer) => answer?.data)
    expect(await Promise.all([read('a', 'l1'), read('a', 'l2'), read('a', 'l3'), read('b', 'l1')])).toEqual([
      [11],
      undefined,
      [3],
      ['b'],
    ])
  })
})
