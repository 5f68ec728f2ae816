// A throwaway self-signed certificate for 127.0.0.1 and localhost, made with the machine's openssl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
  remove(): void;
}

export function makeTestCertificate(names = ['localhost'], addresses = ['127.0.0.1']): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'tarno-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const san = [...names.map((n) => `DNS:${n}`), ...addresses.map((a) => `IP:${a}`)].join(',');
  // Blocks until openssl has ended, so both files are complete when they are read below; a missing
  // openssl or a failing exit code throws here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
    ].concat(['-addext', `subjectAltName=${san}`, '-keyout', keyFile, '-out', certFile]),
    { stdio: 'ignore' },
  );
  // The buffers are read now and outlive `remove`, while the two paths stop working once it has
  // run.
  return {
    certFile,
    keyFile,
    cert: readFileSync(certFile),
    key: readFileSync(keyFile),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
