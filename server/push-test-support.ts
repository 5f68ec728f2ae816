/**
 * A stand-in push service for the relay's tests: an HTTPS server with a certificate made for the
 * test, which checks each push's VAPID signature against the relay's public key and decrypts its
 * payload with the keys of a subscription the test made itself.
 */

import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:https';
import { decrypt } from 'http_ece';
import { type PlainAnswer, requestFrom } from './loopback-client.ts';
import type { PushSubscription } from './push-store.ts';
import { makeTestCertificate, type TestCertificate } from './testCertificate.ts';

export interface ReceivedPush {
  receivedAt: number;
  payload: string;
  ttl: number;
  urgency: string | undefined;
}

export interface Subscriber {
  subscription: PushSubscription;
  /** The device's credentials at the relay, made at random as the app makes them. */
  authorization: string;
  pushes: ReceivedPush[];
  /** What the service answers this subscription's pushes with (201 unless set). */
  answer: number;
  /** Resolves once `count` pushes have arrived for this subscription. */
  received(count: number): Promise<ReceivedPush[]>;
}

export interface StandInPushService {
  /** The certificate file the relay's process must trust (NODE_EXTRA_CA_CERTS). */
  caFile: string;
  subscriber(): Subscriber;
  /** Why pushes were refused: a bad signature, a wrong key, a payload that does not decrypt. */
  refusals: string[];
  /** Tells the service which public key the relay signs with. */
  trust(publicKey: string): void;
  close(): Promise<void>;
}

/** The relay's VAPID header checked: ES256 over the token with its key, for this service, not expired. */
function vapidFault(header: string | undefined, publicKey: string, origin: string): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid header';
  const [, token = '', key = ''] = match;
  if (key !== publicKey) return 'not the relay key';
  const [head = '', body = '', signature = ''] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  const verifier = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  if (claims.aud !== origin) return 'wrong audience';
  const now = Date.now() / 1000;
  if (!claims.exp || claims.exp < now || claims.exp > now + 24 * 3600) return 'bad expiry';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no subject';
  return undefined;
}

export async function startPushService(): Promise<StandInPushService> {
  const certificate: TestCertificate = makeTestCertificate();
  const subscribers = new Map<string, { subscriber: Subscriber; ecdh: ECDH; events: EventEmitter }>();
  const refusals: string[] = [];
  let publicKey = '';
  let origin = '';

  const server: Server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    // When the push arrived, before the work of checking it.
    const receivedAt = Date.now();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = subscribers.get(req.url?.replace('/push/', '') ?? '');
      if (!entry) {
        res.writeHead(404).end();
        return;
      }
      const fault = vapidFault(req.headers.authorization, publicKey, origin);
      let payload = '';
      try {
        payload = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: entry.ecdh,
          authSecret: entry.subscriber.subscription.keys.auth,
        }).toString();
      } catch {
        refusals.push('payload does not decrypt');
      }
      if (fault) refusals.push(fault);
      if (fault || req.headers['content-encoding'] !== 'aes128gcm') {
        res.writeHead(403).end();
        return;
      }
      const push: ReceivedPush = {
        receivedAt,
        payload,
        ttl: Number(req.headers.ttl),
        urgency: req.headers.urgency as string | undefined,
      };
      entry.subscriber.pushes.push(push);
      res.writeHead(entry.subscriber.answer).end();
      entry.events.emit('push');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  return {
    caFile: certificate.certFile,
    refusals,
    trust: (key) => {
      publicKey = key;
    },
    subscriber: () => {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const events = new EventEmitter();
      const subscriber: Subscriber = {
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: randomBytes(16).toString('base64url'),
          },
        },
        authorization: `Bearer ${randomBytes(12).toString('base64url')}.${randomBytes(24).toString('base64url')}`,
        pushes: [],
        answer: 201,
        received: (count) =>
          new Promise((resolve) => {
            const check = () => {
              if (subscriber.pushes.length < count) return;
              events.off('push', check);
              resolve(subscriber.pushes);
            };
            events.on('push', check);
            check();
          }),
      };
      subscribers.set(id, { subscriber, ecdh, events });
      return subscriber;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      certificate.remove();
    },
  };
}

/** One request to the relay's push endpoints from the loopback address `from`. */
export const pushCall = (
  url: string,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  options: { authorization?: string; body?: unknown; from?: string } = {},
): Promise<PlainAnswer> =>
  requestFrom(url, options.from ?? '127.0.0.1', method, path, options.body, {
    headers: options.authorization ? { authorization: options.authorization } : {},
  });
