// The few calls the relay and its tests make into libraries that ship no types of their own.
declare module 'web-push' {
  export interface RequestDetails {
    endpoint: string;
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
  }
  export function generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string | Buffer | null,
    options: Record<string, unknown>,
  ): RequestDetails;
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: string,
    expiration?: number,
  ): Record<string, string>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

// Encrypted content encoding for HTTP (RFC 8188), which web-push encrypts with.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string | Buffer },
  ): Buffer;
}
