// Test support: the relay's push endpoints in memory, as agreed with the relay, and a browser push manager.
import type { PushEndpoint } from '../../../platform/pushSubscription';
import { base64UrlDecode, base64UrlEncode } from '../../../sync/base64url';

/**
 * `tests` holds when each asked test would be due; nothing here sends one, the length just feeds
 * the limit.
 */
interface Registered {
  token: string;
  subscription: PushEndpoint;
  moments: number[];
  tests: number[];
}

export interface PushRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The decoded length, or -1 for a non-string or text that will not decode, so malformed keys fail
 * the length checks below instead of throwing.
 */
const bytes = (text: unknown) => {
  try {
    return typeof text === 'string' ? base64UrlDecode(text).length : -1;
  } catch {
    return -1;
  }
};

/**
 * One byte 4 followed by 64 sevens: 65 bytes, the length `fakeBrowserPush` demands of a key.
 */
export const relayPublicKey = base64UrlEncode(new Uint8Array(65).fill(7).fill(4, 0, 1));

/** `withPush: false` is an older relay, without the push endpoints. */
export function fakePushRelay(options: { withPush?: boolean; now?: () => number } = {}) {
  const devices = new Map<string, Registered>();
  const requests: PushRequest[] = [];
  const now = options.now ?? (() => Date.now());
  // True for every request, or the one path whose requests never get an answer.
  let offline: boolean | string = false;
  let refuse: number | null = null;

  const credentials = (header: string | null) => {
    // Neither part may contain a dot, so the split between id and token is unambiguous. A missing
    // header becomes an empty text, which does not match.
    const match = /^Bearer ([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{16,128})$/.exec(header ?? '');
    return match ? { id: match[1] as string, token: match[2] as string } : null;
  };

  // The order of the checks matters: a relay without push answers 404 before anything else, a
  // forced refusal comes next, the key needs no credentials, and what follows needs a bearer
  // header.
  const handle = (method: string, path: string, authorization: string | null, body: unknown): Response => {
    if (options.withPush === false || !path.startsWith('/api/push/'))
      return json({ error: 'not found' }, 404);
    if (refuse !== null) return json({ error: 'refused' }, refuse);
    if (method === 'GET' && path === '/api/push/key') return json({ publicKey: relayPublicKey });
    const who = credentials(authorization);
    if (!who) return json({ error: 'unknown device or wrong token' }, 401);
    const known = devices.get(who.id);
    // False for an id not seen before, so a first registration passes and its token becomes the
    // one later requests must carry.
    const wrong = known !== undefined && known.token !== who.token;
    if (method === 'PUT' && path === '/api/push/device') {
      if (wrong) return json({ error: 'unknown device or wrong token' }, 401);
      const subscription = (body as { subscription?: PushEndpoint })?.subscription;
      const fits =
        typeof subscription?.endpoint === 'string' &&
        subscription.endpoint.startsWith('https://') &&
        bytes(subscription.keys?.p256dh) === 65 &&
        bytes(subscription.keys?.auth) === 16;
      if (!fits) return json({ error: 'bad_subscription' }, 400);
      // Registering again replaces the subscription and keeps the moments, but starts the count of
      // tests anew. The status tells the two apart: 201 for a new device, 200 for a known one.
      devices.set(who.id, { token: who.token, subscription, moments: known?.moments ?? [], tests: [] });
      return json({ ok: true }, known ? 200 : 201);
    }
    // A forgotten device and a wrong token get the same answer; after `forget`, this is what makes
    // the sender register again.
    if (!known || wrong) return json({ error: 'unknown device or wrong token' }, 401);
    if (method === 'PUT' && path === '/api/push/wakeups') {
      const moments = (body as { moments?: unknown })?.moments;
      if (!Array.isArray(moments)) return json({ error: 'bad_moment' }, 400);
      // Counted before duplicates are dropped, so 65 equal moments are refused too.
      if (moments.length > 64) return json({ error: 'too_many_moments' }, 400);
      const at = now();
      // Whole milliseconds from five minutes ago to 400 days ahead, both ends included.
      // `wakeMoments` stops at 395 days and so stays within it.
      const fit = (m: unknown) =>
        Number.isInteger(m) && (m as number) >= at - 300_000 && (m as number) <= at + 400 * 86_400_000;
      // One unfit moment refuses the whole list, and the stored one stays as it was.
      if (!moments.every(fit)) return json({ error: 'bad_moment' }, 400);
      // Replaces the list rather than adding to it. The count returned is that of the unique
      // moments: three sent with two equal gives 2.
      known.moments = [...new Set(moments as number[])];
      return json({ ok: true, count: known.moments.length });
    }
    if (method === 'POST' && path === '/api/push/test') {
      // The fourth test since the last registration gets 429; time passing does not lower the
      // count.
      if (known.tests.length >= 3) return json({ error: 'too many requests' }, 429);
      known.tests.push(now() + 10_000);
      return json({ ok: true, at: now() + 10_000 }, 202);
    }
    if (method === 'DELETE' && path === '/api/push/device') {
      devices.delete(who.id);
      return json({ ok: true });
    }
    return json({ error: 'not found' }, 404);
  };

  const fetch: typeof globalThis.fetch = async (input, init) => {
    const method = init?.method ?? 'GET';
    // Compared as given, so callers must pass bare paths such as `/api/push/key`.
    const path = String(input);
    const headers = new Headers(init?.headers);
    const authorization = headers.get('authorization');
    const text = typeof init?.body === 'string' ? init.body : null;
    const body = text === null ? null : JSON.parse(text);
    // Recorded before the offline check, so tests can count attempts that never got an answer.
    requests.push({ method, path, authorization, body });
    // A real `fetch` also rejects with a TypeError when the network fails, rather than giving a
    // response.
    if (offline === true || offline === path) throw new TypeError('Failed to fetch');
    // A body must be labelled as JSON, and a request without a body must not carry a content type;
    // either slip is answered before the endpoints see it.
    if (text !== null && headers.get('content-type') !== 'application/json')
      return json({ error: 'unsupported media type' }, 415);
    if (text === null && headers.has('content-type')) return json({ error: 'empty body' }, 400);
    return handle(method, path, authorization, body);
  };

  return {
    fetch,
    requests,
    devices,
    // Pass true for all requests, or one exact path to cut off that endpoint while the others
    // still answer.
    setOffline(value: boolean | string) {
      offline = value;
    },
    /** Every push request answered with this status until set back to null. */
    refuseWith(status: number | null) {
      refuse = status;
    },
    /** As when a push service answered 410: the relay forgets the device. */
    forget(id: string) {
      devices.delete(id);
    },
  };
}

/** A browser push manager: one subscription at a time, made for one key. */
export function fakeBrowserPush(options: { refuse?: boolean } = {}) {
  let subscription: PushEndpoint | null = null;
  let made = 0;
  // The lengths used below, 65 and 16, are the ones the relay checks at registration.
  const key = (fill: number, length: number) => base64UrlEncode(new Uint8Array(length).fill(fill));
  return {
    unavailable: () => null,
    current: async () => subscription,
    async subscribe(applicationServerKey: Uint8Array) {
      if (options.refuse) throw new DOMException('push service error', 'AbortError');
      if (applicationServerKey.length !== 65) throw new DOMException('bad key', 'InvalidAccessError');
      made += 1;
      // An existing subscription is kept, though the counter moves on: after two calls the
      // endpoint still ends in 1, and a `renew` then makes it end in 3.
      subscription ??= {
        endpoint: `https://push.example/${made}`,
        keys: { p256dh: key(4, 65), auth: key(9, 16) },
      };
      return subscription;
    },
    async unsubscribe() {
      subscription = null;
    },
    /** As when the user takes the permission away: the subscription goes, and no new one is made. */
    revoke() {
      // Sets the flag on the caller's own options object, so a later `subscribe` throws.
      subscription = null;
      options.refuse = true;
    },
    /** As when the browser renews its subscription by itself. */
    renew() {
      made += 1;
      // The keys stay and the endpoint alone changes, which is what the sender compares. Without a
      // subscription there is nothing to renew.
      if (subscription) subscription = { ...subscription, endpoint: `https://push.example/${made}` };
    },
  };
}
