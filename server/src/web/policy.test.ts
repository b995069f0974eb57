/*
 * Checks the framing and content policy headers on injected replies of a running app, then the
 * inline script hashing on its own. A small client build and console build are written to a
 * temporary folder first, because the app looks for the client's page only once, while it
 * registers its routes. All the header cases share that one app and folder. Expected hashes are
 * worked out here with node:crypto, apart from the function under test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { inlineScriptHashes } from './policy'

const PRELOAD = "(function(){var l=document.createElement('link');l.rel='modulepreload'})()"
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><script type="module" src="/assets/index-abcdefgh.js"></script></head><body></body></html>`
/**
 * Hashes the text exactly as given, so a caller must pass line ends as LF, the way a browser sees
 * them.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

const root = mkdtempSync(path.join(tmpdir(), 'lanyu-policy-'))
const clientDir = path.join(root, 'client')
const adminDir = path.join(root, 'admin')
mkdirSync(clientDir)
mkdirSync(adminDir)
writeFileSync(path.join(clientDir, 'index.html'), page(PRELOAD))
writeFileSync(path.join(clientDir, 'sw.js'), "self.addEventListener('fetch', () => {})")
// With no inline script in this page, its script-src must come out as 'self' alone.
writeFileSync(path.join(adminDir, 'index.html'), '<!doctype html><html><head><base href="/" /></head><body></body></html>')

let t: TestApp
beforeAll(async () => (t = await testApp({ seed: false, settings: { clientDir, adminDir } })))
afterAll(() => t.close())

/**
 * Maps each directive's name to its sources: "img-src 'self' data:" gives 'img-src' the value
 * "'self' data:". A missing header gives one empty name, so the matches below fail instead of
 * throwing.
 */
const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))

describe('framing and content policies', () => {
  it.each(['/', '/agency_correction?y=2', '/index.html'])('the client page at %s runs only its own scripts', async (url) => {
    const reply = await t.app.inject(url)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    const policy = directives(reply.headers['content-security-policy'] as string)
    // The script-src value is compared whole: the page's second script has a src and must add no
    // hash.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${sha(PRELOAD)}`,
      'connect-src': "'self' http: https:",
      'img-src': "'self' http: https: data: blob:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
    })
  })

  it('serves the service worker fresh, under a policy that lets it fetch the build from its origin only', async () => {
    const reply = await t.app.inject('/sw.js')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'")
  })

  it.each(['/admin/', '/admin/users'])('the console at %s talks only to its own server', async (url) => {
    const reply = await t.app.inject(url)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(directives(reply.headers['content-security-policy'] as string)).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' data: blob:",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    })
  })

  // The bad address cannot be decoded and so passes by the hooks; its headers come from
  // API_HEADERS. The missing file must not fall through to the client's page, which would bring
  // the page's policy.
  it.each([
    ['an action', { method: 'POST' as const, url: '/api/data/user.axd?id=2', payload: {} }],
    ['an unknown address', { method: 'GET' as const, url: '/api/nothing' }],
    ['the console API', { method: 'GET' as const, url: '/api/admin/session' }],
    ['a bad address', { method: 'GET' as const, url: '/api/%zz' }],
    ['a missing file', { method: 'GET' as const, url: '/assets/none-12345678.js' }],
  ])('%s may run, load and be framed by nothing', async (_, request) => {
    const reply = await t.app.inject(request)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it('follows a rebuilt page', async () => {
    const file = path.join(clientDir, 'index.html')
    // The new script is shorter, so the file's size changes and the policy is read again even if
    // the modification time does not move.
    writeFileSync(file, page('console.log(1)\r\n'))
    const reply = await t.app.inject('/')
    expect(reply.headers['content-security-policy']).toContain(sha('console.log(1)\n'))
    expect(reply.headers['content-security-policy']).not.toContain(sha(PRELOAD))
    // Puts the shared page back for whatever runs after this case.
    writeFileSync(file, page(PRELOAD))
  })
})

describe('inline script hashes', () => {
  it('hash inline scripts only', () => {
    // An uppercase tag and a type attribute still count as inline; a src or an empty body does
    // not.
    const html = `<script>a()</script><script src="/x.js"></script><SCRIPT type="module">b()</SCRIPT><script></script>`
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('b()')])
  })
})
