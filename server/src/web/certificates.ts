import { X509Certificate as NodeCertificate, randomBytes, webcrypto } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import 'reflect-metadata'
import * as x509 from '@peculiar/x509'

// Node's webcrypto, typed apart from the DOM's Crypto this library names
x509.cryptoProvider.set(webcrypto as never)

type CryptoKey = webcrypto.CryptoKey

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
const DAY = 86_400_000
/** The longest a server certificate may last for iOS and macOS to accept it. */
export const SERVER_DAYS = 825
const CA_YEARS = 10
const CA_NAME = 'CN=Lanyu Shuangkong Company CA, O=Lanyu Shuangkong'

export class CertificateError extends Error {}

/** Each name as an IP address or a DNS name of the certificate; a name that is neither is refused. */
export function subjectNames(names: string[]): x509.JsonGeneralName[] {
  if (!names.length) throw new CertificateError('name at least one LAN address or host name, e.g. npm run cert -- 192.168.1.20')
  const seen = new Set<string>()
  const result: x509.JsonGeneralName[] = []
  for (const raw of names) {
    const name = raw
      .trim()
      .replace(/^\[(.*)\]$/, '$1')
      .toLowerCase()
    if (seen.has(name)) continue
    seen.add(name)
    if (isIP(name)) {
      result.push({ type: 'ip', value: name })
      continue
    }
    const labels = name.split('.')
    const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/
    if (name.length > 253 || !labels.every((l) => label.test(l)) || /^\d+$/.test(labels[labels.length - 1])) {
      throw new CertificateError(`"${raw}" is neither an IP address nor a host name (letters, digits, "-" and dots)`)
    }
    result.push({ type: 'dns', value: name })
  }
  return result
}

const pem = (der: ArrayBuffer, label: string) => x509.PemConverter.encode(der, label)

async function exportKey(key: CryptoKey): Promise<string> {
  return pem(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY')
}

/** Writes whole or not at all: a file half written by a stopped run is never taken for a certificate. */
function writeAtomic(file: string, text: string, mode: number) {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(temp, text, { mode, flag: 'wx' })
  chmodSync(temp, mode)
  renameSync(temp, file)
}

const serial = () => {
  const bytes = randomBytes(16)
  bytes[0] &= 0x7f
  return bytes.toString('hex')
}

interface Ca {
  cert: x509.X509Certificate
  key: CryptoKey
  made: boolean
}

/** The CA kept in `dir`, or a new one when there is none. */
async function companyCa(dir: string, now: Date): Promise<Ca> {
  const certFile = path.join(dir, 'ca.crt')
  const keyFile = path.join(dir, 'ca.key')
  const hasCert = existsSync(certFile)
  if (hasCert !== existsSync(keyFile)) {
    throw new CertificateError(
      `${hasCert ? keyFile : certFile} is missing beside ${hasCert ? certFile : keyFile}: restore it, or remove both to make a new CA (every phone then installs it again)`,
    )
  }
  if (hasCert) {
    let cert: x509.X509Certificate
    let key: CryptoKey
    try {
      cert = new x509.X509Certificate(readFileSync(certFile, 'utf8'))
      key = await webcrypto.subtle.importKey(
        'pkcs8',
        x509.PemConverter.decodeFirst(readFileSync(keyFile, 'utf8')),
        ALGORITHM,
        false,
        ['sign'],
      )
    } catch {
      throw new CertificateError(`${certFile} or ${keyFile} cannot be read as the company CA (a P-256 key in PEM)`)
    }
    if (cert.notAfter.getTime() < now.getTime() + DAY)
      throw new CertificateError(`the company CA ${certFile} has expired: remove ca.crt and ca.key to make a new one`)
    return { cert, key, made: false }
  }
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: CA_NAME,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(Date.UTC(now.getUTCFullYear() + CA_YEARS, now.getUTCMonth(), now.getUTCDate())),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  writeAtomic(keyFile, await exportKey(keys.privateKey), 0o600)
  writeAtomic(certFile, cert.toString('pem') + '\n', 0o644)
  return { cert, key: keys.privateKey, made: true }
}

export interface Made {
  dir: string
  caMade: boolean
  caFingerprint: string
  names: x509.JsonGeneralName[]
  notAfter: Date
}

/**
 * The company CA (kept when `dir` has one, so that phones keep trusting it) and a server certificate for
 * `names` signed by it, with their keys, into `dir`.
 */
export async function makeCertificates(dir: string, names: string[], now = new Date()): Promise<Made> {
  const sans = subjectNames(names)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const ca = await companyCa(dir, now)
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])
  const notBefore = new Date(now.getTime() - DAY)
  // the span from the first day to the last is what iOS bounds, not the time left
  const notAfter = new Date(Math.min(notBefore.getTime() + SERVER_DAYS * DAY, ca.cert.notAfter.getTime()))
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${sans[0].value}`,
    issuer: ca.cert.subject,
    notBefore,
    notAfter,
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      new x509.SubjectAlternativeNameExtension(sans, false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert, false),
    ],
  })
  // the key first: a certificate is never left beside a key that is not its own for longer than a rename
  writeAtomic(path.join(dir, 'server.key'), await exportKey(keys.privateKey), 0o600)
  writeAtomic(path.join(dir, 'server.crt'), cert.toString('pem') + '\n', 0o644)
  return {
    dir,
    caMade: ca.made,
    caFingerprint: new NodeCertificate(ca.cert.toString('pem')).fingerprint256,
    names: sans,
    notAfter,
  }
}
