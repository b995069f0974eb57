/*
 * Checks the plain HTTP port beside the HTTPS one. Two tables call secureLocation directly, for
 * Hosts that give an address and Hosts that give none. The rest builds a redirect app and an HTTPS
 * app over the same temporary data folder and injects requests, so no port has to be open.
 * Certificates are made first, since both apps depend on the files in that folder.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings, tlsDir } from '../settings'
import { testApp, type TestApp } from '../testing'
import { makeCertificates } from './certificates'
import { buildRedirectApp, secureLocation } from './redirect'
import { companyCa } from './tls'

describe('the HTTPS address of a plain request', () => {
  // The Host's own port is replaced by the HTTPS one, 8081 by 8443, and left out when that is 443,
  // the default for https. Letter case and IPv6 brackets stay. An address that is itself a full
  // URL is dropped for '/'.
  it.each([
    ['192.168.1.20:8081', '/hidden_screening?y=2', 8443, 'https://192.168.1.20:8443/hidden_screening?y=2'],
    ['plant.test', '/', 8443, 'https://plant.test:8443/'],
    ['Plant.Test:80', '/api/data/user.axd?id=2', 443, 'https://Plant.Test/api/data/user.axd?id=2'],
    ['[fe80::1]:8081', '/admin/', 8443, 'https://[fe80::1]:8443/admin/'],
    // the path cannot move the redirect to another host
    ['plant.test', '//evil.example/x', 8443, 'https://plant.test:8443//evil.example/x'],
    ['plant.test', 'http://evil.example/x', 8443, 'https://plant.test:8443/'],
  ])('Host %s, %s → %s', (host, url, port, location) => {
    expect(secureLocation(host, url, port)).toBe(location)
  })

  // Each value fails as a plain host with an optional port: a slash, a user part, a second port, a
  // space, a non-hex IPv6 address or a leading hyphen.
  it.each([
    undefined,
    '',
    'evil.example/x',
    'user@evil.example',
    'evil.example:80:81',
    'a b',
    'plant.test:80/x',
    '[zz::1]',
    '-x.test',
  ])('no redirect for the Host %j', (host) => {
    expect(secureLocation(host, '/', 8443)).toBeUndefined()
  })
})

describe('the plain port', () => {
  let plain: FastifyInstance
  let secure: TestApp
  let caPem: string
  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-plain-'))
    // Must finish before ca.crt is read and either app is built.
    await makeCertificates(tlsDir(dataDir), ['192.168.1.20'])
    caPem = readFileSync(path.join(tlsDir(dataDir), 'ca.crt'), 'utf8')
    const settings = { ...readSettings({}), dataDir, port: 8443 }
    plain = await buildRedirectApp(settings, companyCa(dataDir))
    secure = await testApp({
      seed: false,
      settings: {
        dataDir,
        port: 8443,
        tlsCert: path.join(tlsDir(dataDir), 'server.crt'),
        tlsKey: path.join(tlsDir(dataDir), 'server.key'),
      },
    })
  })
  afterAll(() => Promise.all([plain.close(), secure.close()]))

  // Status 308 makes a client repeat the same method and body, where a 301 or 302 may turn a POST
  // into a GET.
  it('redirects every address with 308 to the same path over HTTPS, posts included', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await plain.inject({ method, url: '/api/data/user.axd?id=2', headers: { host: '192.168.1.20:8081' } })
      expect(reply.statusCode).toBe(308)
      expect(reply.headers.location).toBe('https://192.168.1.20:8443/api/data/user.axd?id=2')
    }
  })

  it('refuses a Host it cannot redirect to with an envelope', async () => {
    const reply = await plain.inject({ method: 'GET', url: '/api/x', headers: { host: 'evil.example/x' } })
    // Under the API a refusal travels with HTTP 200, and the code in the body carries the fault.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers.location).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 400 })
  })

  // The apps come as functions because this table is built before beforeAll has assigned them.
  it.each([
    ['plain', () => plain],
    ['HTTPS', () => secure.app],
  ])('serves the company CA and how to install it over %s', async (_label, app) => {
    const cert = await app().inject({ method: 'GET', url: '/ca.crt', headers: { host: '192.168.1.20:8081' } })
    expect(cert.statusCode).toBe(200)
    expect(cert.headers['content-type']).toBe('application/x-x509-ca-cert')
    expect(cert.body).toBe(caPem)

    const page = await app().inject({ method: 'GET', url: '/ca', headers: { host: '192.168.1.20:8081' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(page.body).not.toMatch(/<script/i)
    // The page shows the certificate's SHA-256 fingerprint, matched here against one computed from
    // the file.
    expect(page.body).toContain(new X509Certificate(caPem).fingerprint256)
    expect(page.body).toContain('证书信任设置')
    expect(page.body).toContain('href="https://192.168.1.20:8443/"')
  })

  it('writes no Host it was sent into the page', async () => {
    // This Host would close an attribute and open a tag if copied into the link. The page still
    // answers, but with no https link in it.
    const page = await plain.inject({ method: 'GET', url: '/ca', headers: { host: '"><b>x' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<b>x')
    expect(page.body).not.toContain('https://')
  })
})
