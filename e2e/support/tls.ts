// A throw-away certificate for 127.0.0.1, made by Debian's openssl, for the tests that run
// nginx over HTTPS. Chromium is told to accept exactly this key (by its SPKI hash); Node's
// clients are given the certificate as their one authority.
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificate {
  readonly certificateFile: string;
  readonly keyFile: string;
  /** The certificate in PEM, as a client's `ca`. */
  readonly pem: string;
  /** base64 SHA-256 of its public key, for Chromium's --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
}

/** Whether an openssl executable answers. */
export function haveOpenssl(): boolean {
  return spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
}

/** A self-signed P-256 certificate for IP 127.0.0.1, valid for two days, in `folder`. */
export function makeCertificate(folder: string): TestCertificate {
  const certificateFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certificateFile,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  const pem = readFileSync(certificateFile, 'utf8');
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certificateFile,
    keyFile,
    pem,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
