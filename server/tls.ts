// HTTPS served by the relay itself: browsers give Web Crypto, the offline worker, notifications and the
// camera only to a secure page, and a page from another device over plain http is not one.
import { readFileSync } from 'node:fs';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key named by TLS_CERT_FILE and TLS_KEY_FILE; null when neither is set. */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certFile = env.TLS_CERT_FILE || '';
  const keyFile = env.TLS_KEY_FILE || '';
  if (!certFile && !keyFile) return null;
  // One without the other would quietly serve plain http to someone who asked for https.
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

/**
 * Sent only over https. Half a year, without includeSubDomains: other services under the same name
 * may still need plain http, and a test certificate must be easy to walk away from.
 */
export const hstsHeader = { 'strict-transport-security': 'max-age=15552000' };
