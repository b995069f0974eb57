/*
 * Runs makeCertificates on temporary folders and reads the written files back with Node's own
 * X509Certificate, so the result is judged by a different library from the one that made it. The
 * cases follow the life of a folder: a first run, a second run that keeps the CA, names that are
 * refused, and a CA that is incomplete or unreadable and must be left as it is.
 */
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CertificateError, makeCertificates, SERVER_DAYS } from './certificates'

/**
 * Only the parent folder is created. makeCertificates has to make `tls` itself, and a refused run
 * can be shown to have left none.
 */
const freshDir = () => path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-cert-')), 'tls')
const read = (dir: string, name: string) => readFileSync(path.join(dir, name), 'utf8')
const DAY = 86_400_000

describe('npm run cert', () => {
  it('makes a CA and a server certificate for the names that verifies against it', async () => {
    const dir = freshDir()
    const made = await makeCertificates(dir, ['192.168.1.20', 'Plant.Example.cn', 'fe80::1', '[::1]'])
    const ca = new X509Certificate(read(dir, 'ca.crt'))
    const server = new X509Certificate(read(dir, 'server.crt'))

    expect(ca.ca).toBe(true)
    expect(server.ca).toBe(false)
    expect(server.checkIssued(ca)).toBe(true)
    expect(server.verify(ca.publicKey)).toBe(true)
    // The names keep their order, are lowercased and lose the brackets of `[::1]`; Node prints
    // IPv6 addresses written out in full.
    expect(server.subjectAltName).toBe(
      'IP Address:192.168.1.20, DNS:plant.example.cn, IP Address:FE80:0:0:0:0:0:0:1, IP Address:0:0:0:0:0:0:0:1',
    )
    expect(server.checkIP('192.168.1.20')).toBe('192.168.1.20')
    expect(server.checkHost('plant.example.cn')).toBe('plant.example.cn')
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1'])
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / DAY
    // The span starts a day before now and ends 825 days after that start. The new CA lasts ten
    // years, so its end does not shorten it here.
    expect(days).toBeLessThanOrEqual(SERVER_DAYS)
    expect(days).toBeGreaterThan(800)
    // the key written is the certificate's own
    expect(createPublicKey(createPrivateKey(read(dir, 'server.key'))).export({ format: 'pem', type: 'spki' })).toBe(
      server.publicKey.export({ format: 'pem', type: 'spki' }),
    )
    expect(made).toMatchObject({ caMade: true, caFingerprint: ca.fingerprint256 })
    // The mask drops the file type bits that stat adds to the mode, so 0o100600 is compared as
    // 0o600.
    expect(statSync(path.join(dir, 'ca.key')).mode & 0o777).toBe(0o600)
    expect(statSync(path.join(dir, 'server.key')).mode & 0o777).toBe(0o600)
  })

  it('keeps the CA when run again for another address, so phones need not install it again', async () => {
    const dir = freshDir()
    const first = await makeCertificates(dir, ['10.0.0.5'])
    const caPem = read(dir, 'ca.crt')
    const caKey = read(dir, 'ca.key')
    const second = await makeCertificates(dir, ['10.0.0.6'])
    expect(second.caMade).toBe(false)
    expect(second.caFingerprint).toBe(first.caFingerprint)
    expect(read(dir, 'ca.crt')).toBe(caPem)
    expect(read(dir, 'ca.key')).toBe(caKey)
    const server = new X509Certificate(read(dir, 'server.crt'))
    expect(server.subjectAltName).toBe('IP Address:10.0.0.6')
    expect(server.verify(new X509Certificate(caPem).publicKey)).toBe(true)
  })

  it.each([
    [[], /at least one/],
    [['bad name'], /"bad name" is neither an IP address nor a host name/],
    [['-lead.example'], /neither/],
    [['under_score.example'], /neither/],
    [['a..b'], /neither/],
    [['http://10.0.0.5'], /neither/],
    [['10.0.0.256'], /neither/],
    [['x'.repeat(64) + '.example'], /neither/],
  ])('refuses %j with what is wrong, writing nothing', async (names, message) => {
    const dir = freshDir()
    await expect(makeCertificates(dir, names)).rejects.toThrow(message)
    await expect(makeCertificates(dir, names)).rejects.toBeInstanceOf(CertificateError)
    // Names are checked before the folder is made, so a refusal leaves not even an empty folder.
    expect(() => statSync(dir)).toThrow()
  })

  it('stops rather than replace a CA whose key is missing', async () => {
    const dir = freshDir()
    await makeCertificates(dir, ['10.0.0.5'])
    rmSync(path.join(dir, 'ca.key'))
    const caPem = read(dir, 'ca.crt')
    await expect(makeCertificates(dir, ['10.0.0.6'])).rejects.toThrow(/ca\.key is missing/)
    expect(read(dir, 'ca.crt')).toBe(caPem)
  })

  it('refuses a CA file that is no certificate instead of overwriting it', async () => {
    const dir = freshDir()
    await makeCertificates(dir, ['10.0.0.5'])
    // ca.key is still there, so the check for a missing file passes and the refusal comes from
    // reading the certificate.
    writeFileSync(path.join(dir, 'ca.crt'), 'not a certificate')
    await expect(makeCertificates(dir, ['10.0.0.6'])).rejects.toBeInstanceOf(CertificateError)
    expect(read(dir, 'ca.crt')).toBe('not a certificate')
  })
})
