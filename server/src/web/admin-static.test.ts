/*
 * Runs registerAdminStatic against a throwaway console build on disk, through Fastify's inject, so
 * no port is opened. serve() makes a new folder and a new app on each call, so the cases share no
 * state. They cover the page fallback, cache headers, pre-compressed files, the redirect and a
 * console that is not built.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { registerAdminStatic } from './admin-static'

async function serve(built: boolean) {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-admin-'))
  // registerAdminStatic looks for index.html once, while registering, so the files have to be on
  // disk before it is called. With `built` false the folder stays empty and the static plugin is
  // not registered.
  if (built) {
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(path.join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'))
    writeFileSync(path.join(dir, 'assets', 'index-abc.js.gz'), gzipSync('console.log(1)'))
  }
  const app = Fastify()
  await registerAdminStatic(app, { adminDir: dir })
  return app
}

describe('the console at /admin/', () => {
  it.each([
    ['/admin/', 200, 'text/html', 'console'],
    ['/admin/users', 200, 'text/html', 'console'],
    ['/admin/ledger/12', 200, 'text/html', 'console'],
    ['/admin/assets/index-abc.js', 200, 'javascript', 'console.log(1)'],
    ['/admin/assets/missing.js', 404, 'text/plain', 'Not Found'],
  ])('answers %s with %i', async (url, status, type, body) => {
    const app = await serve(true)
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.body).toContain(body)
  })

  it('keeps the page fresh and the hashed files for a year', async () => {
    const app = await serve(true)
    expect((await app.inject('/admin/users')).headers['cache-control']).toBe('no-cache')
    expect((await app.inject('/admin/assets/index-abc.js')).headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a file pre-compressed to a browser that accepts %s', async (accepted, encoding, decode) => {
    const reply = await (
      await serve(true)
    ).inject({ url: '/admin/assets/index-abc.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toContain('javascript')
    // rawPayload keeps the bytes as sent; `body` would turn Brotli or gzip data into a broken
    // string.
    expect(decode(reply.rawPayload).toString()).toBe('console.log(1)')
  })

  it('sends /admin on to /admin/', async () => {
    const reply = await (await serve(true)).inject('/admin')
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/admin/')
  })

  it('says so when the console is not built', async () => {
    const reply = await (await serve(false)).inject('/admin/users')
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toBe('管理后台尚未构建')
  })
})
