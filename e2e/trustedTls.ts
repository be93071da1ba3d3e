/**
 * The HTTPS certificate of the journeys' own server set under E2E_NAMED_HOST, made once per run
 * before any browser starts, so that the journeys' Chromium can be told to accept it
 * (`--ignore-certificate-errors-spki-list`, naming the server's key): the page then counts as a
 * valid HTTPS origin, service workers included, as on a phone that trusts the local authority.
 *
 * The runner makes it (its folder travels to the workers and the serving script through the
 * environment, as the admin secret does); the serving script copies it into its set's data folder.
 */
import { createHash, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { machineAddresses } from '../config/addresses.ts'
import { localTls, serverNames, TLS_FILES } from '../platform/core/tls.ts'
import { E2E_NAMED_HOST } from './ports.ts'

const made = !process.env.CL_E2E_TLS_DIR
/** Where the run's authority and server certificate are kept. */
export const E2E_TLS_DIR = (process.env.CL_E2E_TLS_DIR ||= fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-tls-')))
if (made) process.once('exit', () => fs.rmSync(E2E_TLS_DIR, { recursive: true, force: true }))

/** The names the set's certificate is made for, as the platform makes them at its start. */
export const e2eServerNames = () => serverNames(E2E_NAMED_HOST, machineAddresses())

/** Makes the certificate when the folder has none yet; answers the server key's SPKI hash (base64 SHA-256), as Chromium's flag wants it. */
export async function trustedSpki(): Promise<string> {
  const { cert } = await localTls(E2E_TLS_DIR, e2eServerNames())
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(spki).digest('base64')
}

/** Copies the run's certificate into a data folder (private keys owner-only, as the platform keeps them). */
export function copyTrustedTls(dataDir: string): void {
  for (const file of Object.values(TLS_FILES)) {
    fs.copyFileSync(path.join(E2E_TLS_DIR, file), path.join(dataDir, file))
    if (file.endsWith('-key.pem')) fs.chmodSync(path.join(dataDir, file), 0o600)
  }
}
