// Chromium here has no push service: a stand-in push manager the app's adapter takes in place of the
// browser's, with a real P-256 key pair and auth secret, kept in localStorage across reloads as a
// browser keeps its subscription. And the relay's view of the device, through its own endpoints.
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import pg from 'pg';

declare global {
  interface Window {
    __tarnoPushStandIn?: unknown;
  }
}

const standInKey = '__tarno-push-stand-in';

export interface StoredPushDevice {
  id: string;
  token: string;
  endpoint: string;
}

export const push = {
  async installStandIn(page: Page) {
    await page.addInitScript((key) => {
      const b64 = (bytes: ArrayBuffer | Uint8Array) =>
        btoa(String.fromCharCode(...new Uint8Array(bytes)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      type Stored = { endpoint: string; keys: { p256dh: string; auth: string }; serverKey: string };
      const subscription = (stored: Stored | null) =>
        stored && {
          toJSON: () => ({ endpoint: stored.endpoint, keys: stored.keys }),
          unsubscribe: async () => {
            localStorage.removeItem(key);
            return true;
          },
        };
      const read = (): Stored | null => JSON.parse(localStorage.getItem(key) ?? 'null');
      window.__tarnoPushStandIn = {
        getSubscription: async () => subscription(read()),
        async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
          if (!options.userVisibleOnly)
            throw new DOMException('userVisibleOnly is required', 'NotAllowedError');
          const existing = read();
          if (existing) return subscription(existing);
          const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
            'deriveBits',
          ]);
          const stored: Stored = {
            endpoint: `https://push.invalid/tarno-e2e/${crypto.randomUUID()}`,
            keys: {
              p256dh: b64(await crypto.subtle.exportKey('raw', pair.publicKey)),
              auth: b64(crypto.getRandomValues(new Uint8Array(16))),
            },
            serverKey: b64(options.applicationServerKey),
          };
          localStorage.setItem(key, JSON.stringify(stored));
          return subscription(stored);
        },
      };
    }, standInKey);
  },

  /** The stand-in's subscription, with the key it was made for; null when there is none. */
  subscription(page: Page) {
    return page.evaluate(
      (key) =>
        JSON.parse(localStorage.getItem(key) ?? 'null') as { endpoint: string; serverKey: string } | null,
      standInKey,
    );
  },

  /** The device's name and secret at the relay, as the app keeps them with its identity. */
  storedDevice(page: Page) {
    return page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('tarno-identity') ?? '{}')?.state
          ?.pushDevice as StoredPushDevice | null,
    );
  },

  async open(page: Page) {
    await page.goto('/notifications');
    await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
    await expect(push.panel(page)).toBeVisible();
  },

  panel(page: Page) {
    return page.locator('[data-push-switch]');
  },

  toggle(page: Page) {
    return page.getByRole('switch', { name: 'Ook als Tarno dicht is' });
  },

  status(page: Page) {
    return page.locator('[data-push-status]');
  },

  /**
   * The moments the relay keeps for the device, read from its storage (the relay has no endpoint for them): its
   * push file on SQLite, its table on PostgreSQL when the relay runs on one.
   */
  async relayMoments(deviceId: string): Promise<number[]> {
    const url = process.env.DATABASE_URL;
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const schema = client.escapeIdentifier(process.env.RELAY_PG_SCHEMA ?? 'public');
        const { rows } = await client.query<{ moments: string[] }>(
          `SELECT moments FROM ${schema}.push_devices WHERE device_id = $1`,
          [deviceId],
        );
        return (rows[0]?.moments ?? []).map(Number);
      } finally {
        await client.end();
      }
    }
    const file = new Database(resolve('var/e2e-relay.sqlite-push'), { readonly: true, fileMustExist: true });
    try {
      const row = file.prepare('SELECT moments FROM push_devices WHERE device_id = ?').get(deviceId) as
        | { moments: string }
        | undefined;
      return row ? (JSON.parse(row.moments) as number[]) : [];
    } finally {
      file.close();
    }
  },

  /** The relay's answer to a list of moments sent with the device's credentials. */
  async relayTakesMoments(page: Page, device: StoredPushDevice, moments: number[]) {
    const response = await page.request.put('/api/push/wakeups', {
      headers: { authorization: `Bearer ${device.id}.${device.token}` },
      data: { moments },
    });
    return response.status();
  },
};
