import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/** The server's VAPID key pair, base64url without padding. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export const VAPID_FILE = 'vapid.json'

const isKey = (text: unknown, bytes: number): text is string =>
  typeof text === 'string' && /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes

function readKeys(file: string): VapidKeys {
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  let keys: Partial<VapidKeys> | null
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys> | null
  } catch {
    keys = null
  }
  if (!isKey(keys?.publicKey, 65) || !isKey(keys.privateKey, 32)) {
    throw new Error(`the VAPID keys in ${file} cannot be read; remove the file to make new ones (phones then subscribe again)`)
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}

/**
 * The server's VAPID keys from `file`, made at the first start. The file is written whole beside its
 * place and linked there, so that a crash leaves no half file and of two servers starting at once one wins.
 */
export function vapidKeys(file: string): VapidKeys {
  try {
    return readKeys(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(path.dirname(file), { recursive: true })
  const { publicKey, privateKey } = generateVAPIDKeys()
  const draft = `${file}.${process.pid}.tmp`
  writeFileSync(draft, `${JSON.stringify({ publicKey, privateKey })}\n`, { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readKeys(file)
  } finally {
    unlinkSync(draft)
  }
  return { publicKey, privateKey }
}
