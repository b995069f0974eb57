// npm run cert -- <LAN address or host name>...: the company CA (kept when there is one) and the server's
// certificate for those names, into DATA_DIR/tls/.
import path from 'node:path'
import { CertificateError, makeCertificates } from '../server/src/web/certificates'
import { readSettings, tlsDir } from '../server/src/settings'

const settings = readSettings()
const dir = tlsDir(settings.dataDir)
try {
  // The first two entries of argv are node and the script, so what remains is the names typed
  // after `--`.
  const made = await makeCertificates(dir, process.argv.slice(2))
  const names = made.names.map((n) => n.value).join(', ')
  const port = settings.port
  console.log(made.caMade ? `company CA made: ${path.join(dir, 'ca.crt')}` : `company CA kept: ${path.join(dir, 'ca.crt')}`)
  console.log(`CA fingerprint (SHA-256): ${made.caFingerprint}`)
  console.log(`server certificate for ${names}, valid until ${made.notAfter.toISOString().slice(0, 10)}:`)
  console.log(`  ${path.join(dir, 'server.crt')}, key ${path.join(dir, 'server.key')}`)
  console.log('')
  console.log('npm start uses them while TLS_CERT and TLS_KEY are unset, e.g.:')
  // 8081 is only a suggested HTTP_PORT, but the phone address printed below repeats it, so change
  // both together.
  console.log(`  HOST=0.0.0.0 PORT=${port} HTTP_PORT=8081 npm start`)
  console.log(`or set TLS_CERT=${path.join(dir, 'server.crt')} TLS_KEY=${path.join(dir, 'server.key')}`)
  // The CA comes over plain HTTP because a phone cannot yet verify the HTTPS certificate. Both
  // addresses use the first name given, so that one should be reachable from the phones.
  console.log(
    `Phones install the CA from http://${made.names[0].value}:8081/ca, then open https://${made.names[0].value}:${port}/`,
  )
} catch (error) {
  // Only a CertificateError becomes a one-line message; anything else keeps its stack trace.
  if (!(error instanceof CertificateError)) throw error
  console.error(`npm run cert: ${error.message}`)
  process.exit(1)
}
