import { randomInt } from 'node:crypto'
import { hashPasswordAsync } from '../session/auth'

// no 0/O, 1/l/I: the password is read off a screen and typed on a phone
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const LENGTH = 10

export function generatePassword(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/** A fresh password and its hash. */
export async function newPassword(): Promise<{ password: string; hash: string }> {
  const password = generatePassword()
  return { password, hash: await hashPasswordAsync(password) }
}
