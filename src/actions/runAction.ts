// Sends the request of one action. Never throws: every outcome is a RunResult.
import type { Action, RunResult } from '../data/records';
import type { Fetch } from '../platform/http';
import { realTimers } from '../platform/timers';
import { fillTemplate, type TemplateVars } from './templates';

export interface HttpClient {
  fetch: Fetch;
  /** How long to wait for an answer; the reminder engine waits for each run, so a silent server must not stall it. */
  timeoutMs?: number;
}

export const defaultRequestTimeoutMs = 15_000;

export const runErrors = {
  disabled: 'Actie staat uit',
  noUrl: 'Geen URL ingesteld',
  scheme: 'Alleen http- en https-adressen worden verstuurd',
} as const;

export function timeoutMessage(ms: number): string {
  const seconds = Number((ms / 1000).toFixed(3));
  return `Geen antwoord binnen ${String(seconds).replace('.', ',')} ${seconds === 1 ? 'seconde' : 'seconden'}`;
}

const withoutBody = new Set(['GET', 'DELETE']);

/**
 * HTTP header values are Latin-1; a value beyond it (a dash "—", an emoji) would make the whole request
 * fail. Such values go out as an RFC 2047 encoded word, which push relays like ntfy.sh decode.
 */
export function encodeHeaderValue(value: string): string {
  if (!/[\u0100-\u{10ffff}]/u.test(value)) return value;
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return `=?UTF-8?B?${btoa(binary)}?=`;
}

function buildHeaders(action: Action, vars: TemplateVars): Headers {
  const headers = new Headers();
  for (const row of action.headers) {
    const key = row.key.trim();
    if (key === '') continue;
    // `set` replaces an earlier row of the same name (names compare without regard to case in HTTP).
    headers.set(fillTemplate(key, vars), encodeHeaderValue(fillTemplate(row.value, vars)));
  }
  return headers;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export async function runAction(action: Action, vars: TemplateVars, http: HttpClient): Promise<RunResult> {
  if (!action.enabled) return { ok: false, error: runErrors.disabled };
  const urlTemplate = action.url;
  const bodyTemplate = action.body;
  if (urlTemplate.trim() === '') return { ok: false, error: runErrors.noUrl };

  const timeoutMs = http.timeoutMs ?? defaultRequestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  let timer: unknown;
  try {
    // Parsed without a base: in a page a relative address would silently go to the app's own origin.
    const url = new URL(fillTemplate(urlTemplate, vars));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: runErrors.scheme };

    const headers = buildHeaders(action, vars);
    let body: string | undefined;
    if (!withoutBody.has(action.method) && bodyTemplate.trim() !== '') {
      body = fillTemplate(bodyTemplate, vars);
      if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
    }

    timer = realTimers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const response = await http.fetch(url.href, {
      method: action.method,
      headers,
      body,
      mode: action.mode,
      signal: controller.signal,
    });
    // The body is never read; cancelling it frees the connection.
    response.body?.cancel().catch(() => {});
    if (action.mode === 'no-cors') return { ok: true, status: 0 };
    return { ok: response.status >= 200 && response.status <= 299, status: response.status };
  } catch (error) {
    return { ok: false, error: timedOut ? timeoutMessage(timeoutMs) : messageOf(error) };
  } finally {
    if (timer !== undefined) realTimers.clearTimeout(timer);
  }
}
