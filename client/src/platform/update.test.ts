import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDownloader, verifyingInstaller, type DownloadedFile, type SignedPackages } from './update'

const file: DownloadedFile = { name: 'app.apk', data: new Blob(['pkg']) }

/**
 * The counter lives on the returned object itself, so a test reads the installs made after the
 * call.
 */
function packages(publisher: string | undefined, installed = 'AB:CD'): SignedPackages & { installs: number } {
  const p = {
    installs: 0,
    publisherOf: () => Promise.resolve(publisher),
    installedPublisher: () => Promise.resolve(installed),
    install: () => {
      p.installs++
      return Promise.resolve()
    },
  }
  return p
}

describe('verifying installer', () => {
  // Only a publisher equal to the installed one leads to an install; an undefined publisher is
  // rejected just like a different one.
  it.each([
    ['AB:CD', 'installed', 1],
    ['EF:01', 'rejected', 0],
    [undefined, 'rejected', 0],
  ] as const)('a package signed by %j is %s', async (publisher, outcome, installs) => {
    const p = packages(publisher)
    expect(await verifyingInstaller(p).install(file)).toBe(outcome)
    expect(p.installs).toBe(installs)
  })
})

describe('browser downloader', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The name is the last path segment, decoded and without the query. `%zz` is no valid escape, so
  // that name stays as written, and an address without a segment falls back to update.apk.
  it.each([
    ['http://h/Upload/%E5%8F%8C%E6%8E%A7.apk?v=2', '双控.apk'],
    ['http://h/Upload/app%zz.apk', 'app%zz.apk'],
    ['http://h/', 'update.apk'],
  ])('reports status 200 for %s with the file named %s', async (url, name) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('pkg', { status: 200 }))),
    )
    const result = await browserDownloader().download(url)
    expect(result.status).toBe(200)
    expect(result.file?.name).toBe(name)
    expect(await result.file?.data.text()).toBe('pkg')
  })

  it.each([
    ['an error status', () => Promise.resolve(new Response('gone', { status: 404 })), 404],
    ['no answer', () => Promise.reject(new TypeError('failed to fetch')), 0],
  ])('reports %s as its final status without a file', async (_, answer, status) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await browserDownloader().download('http://h/app.apk')).toEqual({ status })
  })

  it('reports an empty address as a download that got no answer, fetching nothing', async () => {
    // Fetching an empty address would resolve to the page itself and could succeed with its HTML,
    // so the stub answers 200 to make such a request show up.
    const fetch = vi.fn(() => Promise.resolve(new Response('<html>', { status: 200 })))
    vi.stubGlobal('fetch', fetch)
    expect(await browserDownloader().download('')).toEqual({ status: 0 })
    expect(fetch).not.toHaveBeenCalled()
  })
})
