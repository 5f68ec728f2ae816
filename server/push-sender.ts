/** Sends one Web Push message: encrypted for the subscription, signed with the relay's VAPID key. */

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { isPrivateAddress } from './push-addresses.ts';
import type { PushSubscription, VapidKeys } from './push-store.ts';

export interface SenderSettings {
  keys: VapidKeys;
  /** The VAPID contact (`mailto:` or `https:`), which push services show their operators. */
  subject: string;
  /** Sockets open at once per push service; further sends wait for one. */
  concurrency: number;
  timeoutMs: number;
  ttlSeconds: number;
  /** Whether endpoints on the relay's own network may be reached (tests, a push service of one's own). */
  privateAllowed: boolean;
}

/** `failed`: worth another try later (no answer, 429, 5xx, any other refusal). */
export type SendOutcome = 'sent' | 'gone' | 'failed';

// The payload says nothing but "wake": the device reads its own database to know what is due.
const PAYLOAD = 'wake';
// A signed VAPID token may live up to 24 h; each is used for an hour and valid for twelve.
const VAPID_REUSE_MS = 60 * 60_000;
const VAPID_VALID_SECONDS = 12 * 60 * 60;
// Devices choose their endpoints, so the cache of tokens per push service is bounded.
const MAX_AUDIENCES = 1000;

/** A DNS lookup that refuses names resolving onto the relay's own network. */
export function publicLookup(privateAllowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      if (!privateAllowed && addresses.some((entry) => isPrivateAddress(entry.address))) {
        return callback(
          Object.assign(new Error('push endpoint on a private address'), { code: 'EPRIVATE' }),
          '',
          0,
        );
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      const first = addresses[0] as LookupAddress;
      return callback(null, first.address, first.family);
    });
  };
}

export class PushSender {
  private readonly agent: Agent;
  private readonly tokens = new Map<string, { authorization: string; until: number }>();

  constructor(
    private readonly settings: SenderSettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: settings.concurrency,
      lookup: publicLookup(settings.privateAllowed),
    });
  }

  /** The VAPID header for a push service, signed once an hour rather than once per push. */
  private authorization(endpoint: string): string {
    const { origin } = new URL(endpoint);
    const now = this.clock();
    const cached = this.tokens.get(origin);
    if (cached && cached.until > now) return cached.authorization;
    const { keys, subject } = this.settings;
    const headers = getVapidHeaders(
      origin,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_VALID_SECONDS,
    ) as { Authorization: string };
    if (this.tokens.size >= MAX_AUDIENCES) this.tokens.clear();
    this.tokens.set(origin, { authorization: headers.Authorization, until: now + VAPID_REUSE_MS });
    return headers.Authorization;
  }

  send(subscription: PushSubscription): Promise<SendOutcome> {
    let details: { endpoint: string; headers: Record<string, string | number>; body: Buffer | null };
    try {
      details = generateRequestDetails(subscription, PAYLOAD, {
        vapidDetails: null,
        TTL: this.settings.ttlSeconds,
        urgency: 'high',
        headers: { Authorization: this.authorization(subscription.endpoint) },
      });
    } catch {
      // Keys a push service would refuse as well; trying again changes nothing.
      return Promise.resolve('gone');
    }
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: SendOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      const url = new URL(details.endpoint);
      const sent = request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: 'POST',
          headers: details.headers,
          agent: this.agent,
          timeout: this.settings.timeoutMs,
        },
        (response) => {
          // The answer's body is never needed, and a push service's is not ours to hold.
          response.resume();
          const status = response.statusCode ?? 0;
          finish(
            status >= 200 && status < 300 ? 'sent' : status === 404 || status === 410 ? 'gone' : 'failed',
          );
        },
      );
      sent.on('timeout', () => sent.destroy(new Error('push service timed out')));
      sent.on('error', () => finish('failed'));
      sent.end(details.body ?? undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
