/*
 * Checks, with a stubbed `fetch`, that the version read is kept only once it has succeeded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserApp } from './app'

describe('browser app', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reads the version name from the manifest once it could be read, and tries again after a failed read', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('failed to fetch'))
      .mockResolvedValueOnce(new Response('<html>', { status: 404 }))
      .mockResolvedValueOnce(new Response(JSON.stringify({ version: '1.0.10' })))
    vi.stubGlobal('fetch', fetch)
    const app = browserApp()
    await expect(app.installedVersion()).rejects.toThrow()
    await expect(app.installedVersion()).rejects.toThrow()
    expect(await app.installedVersion()).toBe('1.0.10')
    expect(await app.installedVersion()).toBe('1.0.10')
    // Four calls make three fetches: the network error and the 404, whose `<html>` body fails JSON
    // parsing, each clear the kept promise, and the fourth call reuses the third's result.
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
