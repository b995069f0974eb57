import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** Everything but a page: nothing in it runs, loads or may be framed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * The client's service worker runs under its own script's policy: it fetches the build's files from this
 * origin and nothing else.
 */
export const WORKER_POLICY = "default-src 'self'; frame-ancestors 'none'"
export const WORKER_SCRIPT = '/sw.js'

/** The headers of a reply the hooks do not see (an address that cannot be decoded). */
export const API_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': API_POLICY,
  'X-Content-Type-Options': 'nosniff',
}

/** The CSP sources of a page's inline scripts, by their hashes. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!text || /(^|\s)src\s*=/i.test(attributes)) continue
    // the browser hashes the text after the parser has turned its line ends into LF
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64')
    hashes.push(`'sha256-${digest}'`)
  }
  return hashes
}

interface Sources {
  img: string
  connect: string
}

/**
 * Styles stay open to inline use: Vant and Element Plus position popups with style attributes and the
 * console's editor adds a style element of its own.
 */
export function pagePolicy(html: string, sources: Sources): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources.img}`,
    `connect-src ${sources.connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The client talks to the company server the user entered and shows its photos. */
const CLIENT: Sources = { img: "'self' http: https: data: blob:", connect: "'self' http: https:" }
const CONSOLE: Sources = { img: "'self' data: blob:", connect: "'self'" }

/** The policy of a built page, read again when the build changes it. */
function policyOfFile(file: string, sources: Sources): () => string {
  let seen = ''
  let policy = pagePolicy('', sources)
  return () => {
    let html = ''
    try {
      const { mtimeMs, size } = statSync(file)
      if (`${mtimeMs}:${size}` === seen) return policy
      html = readFileSync(file, 'utf8')
      seen = `${mtimeMs}:${size}`
    } catch {
      seen = ''
    }
    policy = pagePolicy(html, sources)
    return policy
  }
}

/** No reply may be framed; the client's and the console's pages get their own policies, every other reply none. */
export function registerPolicies(app: FastifyInstance, settings: Pick<Settings, 'clientDir' | 'adminDir'>) {
  const client = policyOfFile(path.join(settings.clientDir, 'index.html'), CLIENT)
  const console = policyOfFile(path.join(settings.adminDir, 'index.html'), CONSOLE)
  app.addHook('onSend', async (request, reply, payload) => {
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    const worker = !page && reply.statusCode === 200 && request.url.split('?')[0] === WORKER_SCRIPT
    const policy = worker ? WORKER_POLICY : !page ? API_POLICY : /^\/+admin(\/|\?|$)/.test(request.url) ? console() : client()
    void reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', policy)
    return payload
  })
}
