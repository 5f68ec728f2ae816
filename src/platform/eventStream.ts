// A Server-Sent Events stream read over `fetch`, which (unlike EventSource) can send the space's
// credentials in a header instead of the address.
import type { Fetch } from './http';

export interface EventStreamHandlers {
  /** The server answered with a stream. */
  onOpen(): void;
  /** One event's data. */
  onEvent(data: string): void;
  /** Anything arrived, a keep-alive comment included: the stream is alive. */
  onBeat(): void;
  /** Refused, failed or ended; not called after the stream was closed from here. */
  onEnd(): void;
}

export type OpenEventStream = (
  path: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
) => () => void;

/** The data lines of one event block, or null for a block of comments only. */
export function eventData(block: string): string | null {
  const lines = block.split(/\r?\n/).filter((line) => line.startsWith('data:'));
  if (lines.length === 0) return null;
  return lines.map((line) => line.slice(5).replace(/^ /, '')).join('\n');
}

async function read(response: Response, handlers: EventStreamHandlers, closed: () => boolean) {
  const reader = response.body?.getReader();
  if (!reader) return;
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done || closed()) return;
    buffer += decoder.decode(value, { stream: true });
    handlers.onBeat();
    const blocks = buffer.split(/\r?\n\r?\n/);
    buffer = blocks.pop() ?? '';
    for (const block of blocks) {
      const data = eventData(block);
      if (data !== null && !closed()) handlers.onEvent(data);
    }
  }
}

export function fetchEventStream(fetch: Fetch): OpenEventStream {
  return (path, headers, handlers) => {
    const abort = new AbortController();
    let closed = false;
    void (async () => {
      try {
        const response = await fetch(path, {
          headers: { ...headers, accept: 'text/event-stream' },
          cache: 'no-store',
          signal: abort.signal,
        });
        const type = response.headers.get('content-type') ?? '';
        // An older relay answers 404, or the app's page: either way there is no channel.
        if (!response.ok || !type.startsWith('text/event-stream')) {
          await response.body?.cancel().catch(() => {});
          return;
        }
        if (closed) return;
        handlers.onOpen();
        await read(response, handlers, () => closed);
      } catch {
        // Refused, cut off or aborted: all end the stream.
      } finally {
        if (!closed) handlers.onEnd();
      }
    })();
    return () => {
      closed = true;
      abort.abort();
    };
  };
}
