// An in-process relay for engine tests: the same protocol as the real one (newest version per item,
// a sequence cursor, no echo of a request's own changes, pages with `hasMore`), plus hooks to fail,
// hold or rewrite an answer.
import type { SyncAnswer, SyncChange, SyncRequest } from '../relayClient';
import { currentRelayProcess } from './relayKinds';

interface Stored extends SyncChange {
  seq: number;
}

interface SpaceRecord {
  token: string;
  seq: number;
  items: Map<string, Stored>;
}

export interface FakeRelayOptions {
  pageSize?: number;
}

export function fakeRelay(options: FakeRelayOptions = {}) {
  const process = currentRelayProcess();
  return process ? relayHooks(process.fetch, () => undefined) : memoryRelay(options);
}

function memoryRelay(options: FakeRelayOptions) {
  const pageSize = options.pageSize ?? 500;
  const spaces = new Map<string, SpaceRecord>();

  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  function sync(space: SpaceRecord, request: SyncRequest): SyncAnswer {
    const base = space.seq;
    for (const change of request.changes) {
      const current = space.items.get(change.itemId);
      if (current && change.updatedAt < current.updatedAt) continue;
      // The same version again (a retried request) keeps its place, as at the real relay.
      if (current?.updatedAt === change.updatedAt && current.iv === change.iv) continue;
      space.seq += 1;
      space.items.set(change.itemId, { ...change, seq: space.seq });
    }
    const after = [...space.items.values()]
      .filter((item) => item.seq > request.since && item.seq <= base)
      .sort((a, b) => a.seq - b.seq);
    const page = after.slice(0, pageSize);
    const hasMore = after.length > pageSize;
    const now = hasMore ? (page[page.length - 1]?.seq ?? request.since) : Math.max(space.seq, request.since);
    const items = page.map(({ seq: _seq, ...item }) => item);
    return { items, now, hasMore };
  }

  const backend: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body ?? 'null'));
    if (url === '/api/space') {
      if (!spaces.has(body.spaceId))
        spaces.set(body.spaceId, { token: body.authToken, seq: 0, items: new Map() });
      return json({ ok: true }, 201);
    }
    if (url !== '/api/sync') return json({ error: 'not found' }, 404);
    const request = body as SyncRequest;
    const space = spaces.get(request.spaceId);
    if (!space || space.token !== request.authToken)
      return json({ error: 'unknown space or wrong token' }, 401);
    return json(sync(space, request));
  };

  /** The stored newest version of an item. */
  return relayHooks(backend, (spaceId: string, itemId: string) => spaces.get(spaceId)?.items.get(itemId));
}

/**
 * What every engine test may do to a relay, the in-memory one or the real process: watch the requests,
 * fail some, hold an answer or rewrite it.
 */
function relayHooks<Stored>(
  backend: typeof globalThis.fetch,
  stored: (spaceId: string, itemId: string) => Stored,
) {
  const syncRequests: SyncRequest[] = [];
  const failures: number[] = [];
  let beforeAnswer: ((request: SyncRequest) => Promise<void> | void) | null = null;
  let rewrite: ((answer: SyncAnswer, request: SyncRequest) => unknown) | null = null;
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (String(input) !== '/api/sync') return backend(input, init);
    const request = JSON.parse(String(init?.body ?? 'null')) as SyncRequest;
    syncRequests.push(request);
    if (beforeAnswer) await beforeAnswer(request);
    const failure = failures.shift();
    if (failure !== undefined) return json({ error: 'failed' }, failure);
    const response = await backend(input, init);
    if (!rewrite || !response.ok) return response;
    return json(rewrite((await response.json()) as SyncAnswer, request));
  };

  return {
    fetch,
    /** Every sync request received, in order. */
    syncRequests,
    stored,
    failNext(...statuses: number[]) {
      failures.push(...statuses);
    },
    /** Runs before each sync request is answered, e.g. to change data while a run waits. */
    setBeforeAnswer(hook: ((request: SyncRequest) => Promise<void> | void) | null) {
      beforeAnswer = hook;
    },
    setRewrite(hook: ((answer: SyncAnswer, request: SyncRequest) => unknown) | null) {
      rewrite = hook;
    },
  };
}

export type FakeRelay = ReturnType<typeof fakeRelay>;
