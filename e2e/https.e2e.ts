/*
 * Starts the relay as a child process with a fresh certificate, launches a separate Chromium that
 * reaches it under a made-up host name, and checks the abilities a browser keeps for secure
 * contexts. The certificate and database folder come first because the relay's environment names
 * them; the port the relay prints then goes into the browser's base URL. Each resource lands in a
 * variable shared with the cleanup hook, so a test that fails halfway still releases what it had
 * made.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, expect, test } from '@playwright/test';
import { makeTestCertificate, type TestCertificate } from '../server/testCertificate';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

/** The relay as `npm start` runs it, given a certificate; resolves with the https origin it prints. */
function startHttpsRelay(certificate: TestCertificate, dbDir: string) {
  // The settings after the spread win over the caller's own environment. Port 0 lets the system
  // pick a free one, which is why the number must be read back from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      RELAY_DB_PATH: join(dbDir, 'relay.sqlite'),
      TLS_CERT_FILE: certificate.certFile,
      TLS_KEY_FILE: certificate.keyFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      // Chunks can split a line anywhere, so the search runs over all output so far. The closing
      // quote in the pattern keeps a half-received port from matching: `:48` waits until `:48213"`
      // is there.
      const found = /"url":"https:\/\/127\.0\.0\.1:(\d+)"/.exec(output);
      if (found) resolve(found[1] ?? '');
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`relay exited:\n${output}`)));
  });
  return { child, port: origin };
}

test.describe('served over https by the relay itself', () => {
  let relay: ChildProcess | null = null;
  let browser: Browser | null = null;
  let certificate: TestCertificate | null = null;
  let dbDir = '';

  // Also runs after a failure, so each step skips what the test never got to create.
  test.afterEach(async () => {
    await browser?.close();
    relay?.kill('SIGTERM');
    certificate?.remove();
    if (dbDir) rmSync(dbDir, { recursive: true, force: true });
  });

  test('a page opened from another host is a secure context: worker registered, crypto there, pairing works', async () => {
    test.setTimeout(60_000);
    certificate = makeTestCertificate(['tarno-thuis.test']);
    dbDir = mkdtempSync(join(tmpdir(), 'tarno-https-e2e-'));
    const started = startHttpsRelay(certificate, dbDir);
    relay = started.child;
    const port = await started.port;

    // A loopback address counts as secure even over plain http and would prove nothing here; the
    // mapped name gets that status only through https.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // The phone's view: the machine by its name, with a certificate this browser was told to accept.
      args: ['--host-resolver-rules=MAP tarno-thuis.test 127.0.0.1', '--ignore-certificate-errors'],
    });
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL: `https://tarno-thuis.test:${port}`,
      ignoreHTTPSErrors: true,
      locale: 'nl-NL',
    });
    const page = await context.newPage();
    const answer = await page.goto('/');
    expect(answer?.headers()['strict-transport-security']).toBe('max-age=15552000');
    await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });

    const facts = await page.evaluate(() => ({
      secure: window.isSecureContext,
      subtle: typeof crypto.subtle?.importKey === 'function',
      notifications: typeof Notification === 'function',
    }));
    expect(facts).toEqual({ secure: true, subtle: true, notifications: true });
    // `ready` can resolve while the worker is still activating, hence the poll.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // The worker does its job: without a network the app starts from it.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
    await context.setOffline(false);

    await shell.open(page, '/account');
    await expect(page.getByText('Beveiligde verbinding nodig')).toHaveCount(0);
    await page.getByRole('button', { name: 'Maak & deel' }).click();
    await expect(page.getByRole('heading', { name: 'Koppelcode' })).toBeVisible();
  });
});
