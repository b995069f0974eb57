import { vi } from 'vitest'
import { usePlatform } from '../platform'
import { FakeApp } from '../platform/app'
import { FakeCoords } from '../platform/coords'
import { FakeGeocoder } from '../platform/geocoder'
import { FakeHttp, jsonReply, type RecordedRequest } from '../platform/http'
import { FakeMap } from '../platform/map'
import { FakePhotos } from '../platform/photos'
import { FakePosition } from '../platform/position'
import { MemoryStorage } from '../platform/storage'
import { ApiClient } from './api'
import { ScreenScope } from './scope'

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
  }
  usePlatform(device)
  /** Answers each action by its id; unknown ids answer code 0 without data. */
  device.http.responder = (req: RecordedRequest) => jsonReply(replies[new URL(req.url).searchParams.get('id') ?? ''] ?? { code: 0 })
  const replies: Record<string, unknown> = {}
  return { ...device, replies }
}

/** A screen as the widgets see it: scope, request layer and restart. */
export function fakeScreen() {
  const scope = new ScreenScope()
  return { scope, api: new ApiClient(scope), urls: 'http://127.0.0.1:8080/', restart: vi.fn() }
}

/** Lets pending promise chains (replies, readings) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
