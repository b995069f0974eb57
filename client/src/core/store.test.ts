/*
 * Checks the storage helpers against an in-memory storage, comparing the raw stored text with what
 * the helpers read back. `cache` passes values through JSON, while `writeText` and `readText`
 * bypass it. Each test starts on an empty storage, so a key it has not written reads as absent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '../platform'
import { MemoryStorage } from '../platform/storage'
import { cache, holdsRecord, readText, session, writeText } from './store'

let storage: MemoryStorage
beforeEach(() => {
  storage = new MemoryStorage()
  // `cache` asks `platform()` for the storage on every call, so installing a new one here is
  // enough to switch it.
  usePlatform({ storage })
})

describe('LocalStore', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['false', false],
    ['0', 0],
    ['NaN', NaN],
  ])('writes %s as the JSON string of length zero, read back as the empty text', (_, value) => {
    cache('u', value)
    expect(storage.getItem('u')).toBe('""')
    expect(cache('u')).toBe('')
  })

  it.each([
    [{ IP: '10.0.0.1', DK: '8080', BZ: '' }, '{"IP":"10.0.0.1","DK":"8080","BZ":""}'],
    ['text', '"text"'],
    [12, '12'],
    [true, 'true'],
  ])('encodes %j as JSON', (value, stored) => {
    cache('ipch', value)
    expect(storage.getItem('ipch')).toBe(stored)
    expect(cache('ipch')).toEqual(value)
  })

  it('reads a never-written key as nothing and non-JSON text unchanged', () => {
    expect(cache('u')).toBeUndefined()
    // Written past `cache`: the text fails `JSON.parse`, whose catch returns it as stored.
    storage.setItem('daty', '2026-12-3')
    expect(cache('daty')).toBe('2026-12-3')
  })

  it('treats nothing and the empty text alike as no record', () => {
    expect([undefined, null, '', {}, 'x'].map(holdsRecord)).toEqual([false, false, false, true, true])
    // null is stored as `""` and reads back as the empty text, which `holdsRecord` rejects.
    cache('u', null)
    expect(session()).toBeUndefined()
    cache('u', { Encrypt: 't', userinfo: { userid: 1, nickname: 'n', latitude: 0, longitude: 0 } })
    expect(session()?.Encrypt).toBe('t')
  })
})

describe('plain-text keys', () => {
  it('store numbers in decimal form and read absent keys as nothing', () => {
    writeText('daty1', 0)
    expect(storage.getItem('daty1')).toBe('0')
    expect(readText('daty1')).toBe('0')
    expect(readText('eliminate_val')).toBeUndefined()
  })
})
