import { flushPromises, mount } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWebHistory } from 'vue-router'
import App from '../App.vue'
import { usePlatform } from '../platform'
import { FakeApp } from '../platform/app'
import { FakeConnection } from '../platform/connection'
import { FakeCoords } from '../platform/coords'
import { RecordingFeedback } from '../platform/feedback'
import { FakeGeocoder } from '../platform/geocoder'
import { FakeHttp, jsonReply, type RecordedRequest } from '../platform/http'
import { MemoryKeptAnswers } from '../platform/kept'
import { FakeImages } from '../platform/images'
import { FakeMap } from '../platform/map'
import { MemoryOutbox } from '../platform/outbox'
import { FakePhotos } from '../platform/photos'
import { FakePosition } from '../platform/position'
import { MemoryStorage } from '../platform/storage'
import { ApiClient, type Fields, type ReplyHandler, type ResponseEnvelope } from './api'
import type { ListDeps } from './list'
import { resetOutbox } from './outbox'
import type { PhotoVariant } from './photos'
import type { RangeVariant } from './range'
import { ScreenScope } from './scope'
import { createScreenRouter } from './screens'

/** Test doubles for every service the form widgets use, signed in at 127.0.0.1:8080. */
export function fakeDevice(userinfo: Record<string, unknown> = { userid: 7, nickname: '张三', latitude: '', longitude: '' }) {
  const storage = new MemoryStorage()
  storage.setItem('ipch', JSON.stringify({ IP: '127.0.0.1', DK: '8080', BZ: '' }))
  storage.setItem('u', JSON.stringify({ Encrypt: 'tok-1', userinfo }))
  const device = {
    storage,
    http: new FakeHttp(),
    app: new FakeApp(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    coords: new FakeCoords(),
    map: new FakeMap(),
    photos: new FakePhotos(),
    feedback: new RecordingFeedback(),
    kept: new MemoryKeptAnswers(),
    connection: new FakeConnection(),
    images: new FakeImages(),
    outbox: new MemoryOutbox(),
  }
  usePlatform(device)
  resetOutbox()
  /** Answers each action by its id; unknown ids answer code 0 without data. */
  device.http.responder = (req: RecordedRequest) =>
    jsonReply(replies[new URL(req.url).searchParams.get('id') ?? ''] ?? { code: 0 })
  const replies: Record<string, unknown> = {}
  return { ...device, replies }
}

/** A screen as the widgets see it: scope, request layer and restart. */
export function fakeScreen() {
  const scope = new ScreenScope()
  return { scope, api: new ApiClient(scope), urls: 'http://127.0.0.1:8080/', restart: vi.fn() }
}

/**
 * The app mounted at `address` with its screen table, `stubs` standing in for the pages it may open
 * (each shows its page name); it is unmounted when the test ends, or before by `unmount`.
 */
export async function mountScreen(address: string, stubs: readonly string[] = []) {
  const router = createScreenRouter(createWebHistory())
  for (const page of stubs)
    router.addRoute({
      path: page === 'index' ? '/' : '/' + page,
      name: page,
      component: defineComponent({ render: () => h('main', page) }),
    })
  await router.push(address)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  let mounted = true
  const unmount = () => {
    if (mounted) wrapper.unmount()
    mounted = false
  }
  onTestFinished(unmount)
  await flushPromises()
  return { wrapper, router, unmount, at: () => router.currentRoute.value.fullPath }
}

/** Answers each photo upload with the next path, `prefix` followed by 1, 2, ... and ".jpg"; actions as before. */
export function answerUploads(device: { http: FakeHttp }, prefix: string): void {
  let uploads = 0
  const actions = device.http.responder
  device.http.responder = (req) =>
    typeof req.body === 'string' ? actions(req) : jsonReply({ code: 0, path: prefix + ++uploads + '.jpg' })
}

/** The actions posted from request `from` on, each as its id and its own fields; uploads left out. */
export function postedActions(http: FakeHttp, from = 0): [string | null, Record<string, string>][] {
  return http.requests.flatMap((req, n) =>
    n >= from && typeof req.body === 'string'
      ? [
          [
            new URL(req.url).searchParams.get('id'),
            Object.fromEntries(http.fields(n).filter(([name]) => name !== 'userinfo' && name !== 'client')),
          ] as [string | null, Record<string, string>],
        ]
      : [],
  )
}

/** `postedActions` as lines: the id, then each field as name=value. */
export const postedLines = (http: FakeHttp, from = 0): string[] =>
  postedActions(http, from).map(([id, fields]) => [id, ...Object.entries(fields).map(([k, v]) => k + '=' + v)].join(' '))

/** Posts kept pending until the test answers them, in any order. */
export function pendingPosts() {
  const posts: { path: string; fields: Fields; handler: ReplyHandler }[] = []
  return {
    posts,
    post: (path: string, fields: Fields, handler: ReplyHandler) => void posts.push({ path, fields, handler }),
    answer: (n: number, reply: ResponseEnvelope) => posts[n]!.handler(reply),
  }
}

/** A remembered text held as the local store holds it, across every opening of a screen. */
export function heldMemory(initial?: string) {
  let value = initial
  return { read: () => value, write: (v: string) => void (value = v), get: () => value }
}

/** A screen's lists opened on pending posts, with its timers held until the test fires them. */
export function openOnPending<Screen extends { open(): void }>(create: (deps: ListDeps) => Screen) {
  const net = pendingPosts()
  const timers: [() => void, number][] = []
  const screen = create({ post: net.post, later: (fn, ms) => void timers.push([fn, ms]) })
  screen.open()
  /** The ids of the posted actions, in posting order. */
  const ids = () => net.posts.map((p) => Number(new URL(p.path, 'http://h/').searchParams.get('id')))
  return { net, screen, ids, timers, fireTimers: () => timers.splice(0).forEach(([fn]) => fn()) }
}

/**
 * A kind-tab screen opened by `open` with `stored` remembered and `y`: the list ids asked at opening,
 * the delays of its timers, the ids asked when they fire, the kind shown then, and what is remembered.
 */
export function kindTabOpening(
  open: (
    memory: ReturnType<typeof heldMemory>,
    y?: string,
  ) => { screen: { kind(): number }; ids(): number[]; timers: [unknown, number][]; fireTimers(): void },
  stored: string | undefined,
  y: string | undefined,
) {
  const memory = heldMemory(stored)
  const { screen, ids, timers, fireTimers } = open(memory, y)
  const atStart = ids()
  const delays = timers.map(([, ms]) => ms)
  fireTimers()
  return { atStart, delays, later: ids().slice(atStart.length), shown: screen.kind(), remembered: memory.get() }
}

/** Lets pending promise chains (replies, readings) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Photo areas of every shape the screens declare. */
export const photoFixtures = {
  hidden_screening: {
    caption: '上传图片：',
    button: '上传图片',
    camera: true,
    isWater: true,
    field: 'UploadPhotos',
    order: 'file first',
  },
  aq_hidden_screening: {
    caption: '隐患图片：',
    button: '上传图片',
    camera: true,
    isWater: true,
    field: 'HiddenPice',
    order: 'file first',
  },
  agency_corrections: {
    caption: '整改图片：',
    button: '上传附件',
    camera: false,
    isWater: true,
    field: 'zgf',
    order: 'credentials first',
  },
  agency_correctionsy: {
    caption: '整改图片：',
    button: '上传图片',
    camera: false,
    isWater: true,
    field: 'files',
    order: 'credentials first',
  },
  agency_correctionsz: {
    caption: '整改图片：',
    button: '上传附件',
    camera: false,
    isWater: true,
    field: 'files',
    order: 'credentials first',
  },
  agency_circulations: {
    caption: '整改图片：',
    button: '上传附件',
    camera: false,
    isWater: true,
    field: 'files',
    order: 'credentials first',
  },
  task_upload: { caption: '检查附件：', button: '上传图片', camera: false, isWater: false, field: 'files', order: 'file first' },
  eliminate_details: {
    caption: '',
    button: '上传排查完成图片',
    camera: false,
    isWater: true,
    field: 'path',
    order: 'file first',
  },
} as const satisfies Record<string, PhotoVariant>

/** Range checks of every shape the screens declare. */
export const rangeFixtures = {
  hidden_screening: {
    kind: '控制工作范围',
    reference: 'risk point',
    message: '不在规定范围内，请调整作业位置！',
    readsAlways: true,
    withoutPosition: 'alert',
  },
  eliminate_details: {
    kind: '控制工作范围',
    reference: 'work place',
    message: '不在规定范围内，请调整排查位置！',
    readsAlways: false,
    withoutPosition: 'reload',
  },
  train: {
    kind: '控制打卡范围',
    reference: 'work place',
    message: '不在规定范围内，请调整打卡位置！',
    readsAlways: true,
    withoutPosition: 'reload',
  },
  agency_hiddens: {
    kind: '控制验收范围',
    reference: 'work place',
    message: '不在规定范围内，请调整验收位置！',
    readsAlways: true,
    withoutPosition: 'go on unless enabled',
  },
} as const satisfies Record<string, RangeVariant>
