import { readFileSync } from 'node:fs'
import { X509Certificate, createPrivateKey } from 'node:crypto'
import { createSecureContext } from 'node:tls'
import path from 'node:path'
import { tlsDir, type Settings } from '../settings'

/** A setting that keeps the server from starting; its message is the one line printed. */
export class StartError extends Error {}

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

function read(file: string, name: string, what: string): Buffer {
  if (!file) throw new StartError(`${name} is not set: HTTPS needs both TLS_CERT and TLS_KEY`)
  try {
    return readFileSync(file)
  } catch (error) {
    const code = (error as { code?: string }).code
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'permission denied' : (code ?? 'unreadable')
    throw new StartError(`${name} ${file}: cannot read the ${what} (${why})`)
  }
}

/**
 * The certificate and key of the settings, checked to be PEM, unexpired and of one pair; undefined when
 * none are set. Any fault is a `StartError` naming the setting and the file.
 */
export function readTls(
  settings: Pick<Settings, 'tlsCert' | 'tlsKey' | 'httpPort' | 'port'>,
  now = new Date(),
): TlsFiles | undefined {
  if (settings.tlsCert === undefined && settings.tlsKey === undefined) {
    if (settings.httpPort !== undefined) throw new StartError('HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY too')
    return undefined
  }
  if (
    settings.httpPort !== undefined &&
    !(Number.isInteger(settings.httpPort) && settings.httpPort > 0 && settings.httpPort < 65536)
  )
    throw new StartError('HTTP_PORT is not a port number')
  if (settings.httpPort === settings.port) throw new StartError('HTTP_PORT must differ from PORT, where HTTPS is answered')
  const cert = read(settings.tlsCert ?? '', 'TLS_CERT', 'certificate')
  const key = read(settings.tlsKey ?? '', 'TLS_KEY', 'private key')
  let x509: X509Certificate
  try {
    x509 = new X509Certificate(cert)
  } catch {
    throw new StartError(`TLS_CERT ${settings.tlsCert}: not a PEM certificate`)
  }
  try {
    createPrivateKey(key)
  } catch {
    throw new StartError(`TLS_KEY ${settings.tlsKey}: not a PEM private key (or one protected by a passphrase)`)
  }
  if (new Date(x509.validTo) < now) throw new StartError(`TLS_CERT ${settings.tlsCert}: expired on ${x509.validTo}`)
  try {
    createSecureContext({ cert, key })
  } catch {
    throw new StartError(`TLS_KEY ${settings.tlsKey} is not the key of the certificate TLS_CERT ${settings.tlsCert}`)
  }
  return { cert, key }
}

/** The company CA's certificate (PEM) that `npm run cert` made, when there is one. */
export function companyCa(dataDir: string): string | undefined {
  try {
    const pem = readFileSync(path.join(tlsDir(dataDir), 'ca.crt'), 'utf8')
    new X509Certificate(pem)
    return pem
  } catch {
    return undefined
  }
}
