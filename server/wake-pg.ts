/**
 * Wakes across relay processes on one PostgreSQL: one connection per process listens, and a change
 * is sent with NOTIFY, which reaches every listener of the database, the sender's own included.
 */

import pg from 'pg';
import type { WakeBus, WakeHub } from './wake.ts';

const RETRY_MS = [500, 1000, 2000, 5000];

/** The channel's name is per schema, so relays of other schemas in the database are not woken. */
export const wakeChannelName = (schema: string): string => `tarno_wake_${schema}`.slice(0, 63);

/** Its listening connection's name in `pg_stat_activity`, also per schema. */
export const wakeConnectionName = (schema: string): string => `tarno-relay-wake ${schema}`.slice(0, 63);

export async function postgresBus(connectionString: string, schema: string, hub: WakeHub): Promise<WakeBus> {
  const channel = wakeChannelName(schema);
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;

  const lost = (gone: pg.Client) => {
    if (client !== gone) return;
    client = null;
    listening = false;
    gone.end().catch(() => {});
    // Wakes sent meanwhile would be missed: the devices reconnect, and a run catches them up.
    hub.endAll();
    if (closed) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    retry = setTimeout(() => void connect().catch(() => {}), wait);
    retry.unref();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString, application_name: wakeConnectionName(schema) });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload) hub.wake(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN "${channel}"`);
    } catch (error) {
      lost(next);
      throw error;
    }
    if (client !== next) return;
    listening = true;
    failures = 0;
  };

  await connect();
  return {
    get listening() {
      return listening;
    },
    publish(spaceId) {
      const sender = client;
      // A NOTIFY that fails may not have reached the others: the streams end and the devices catch up.
      sender?.query('SELECT pg_notify($1, $2)', [channel, spaceId]).catch(() => lost(sender));
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = null;
      listening = false;
      await last?.end().catch(() => {});
    },
  };
}
