import { request as httpRequest, type IncomingMessage } from 'node:http';

export interface WakeStream {
  status: number;
  body: string;
  /** Resolves with the text once the stream has carried `text` (counting from its start). */
  seen(text: string, times?: number): Promise<void>;
  /** How often the stream has carried `text` so far. */
  count(text: string): number;
  /** Calls `done` when the relay ends the stream. */
  onEnd(done: () => void): void;
  close(): void;
}

/** Opens `/api/wake` from the loopback address `from`; refusals come back with their body read. */
export function openWake(
  url: string,
  space: { spaceId: string; authToken: string } | null,
  from = '127.0.0.1',
): Promise<WakeStream> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${url}/api/wake`,
      {
        localAddress: from,
        agent: false,
        headers: space ? { authorization: `Bearer ${space.spaceId}.${space.authToken}` } : {},
      },
      (response: IncomingMessage) => {
        let body = '';
        const waiting = new Set<() => void>();
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
          for (const check of [...waiting]) check();
        });
        response.on('error', () => {});
        const stream: WakeStream = {
          status: response.statusCode ?? 0,
          get body() {
            return body;
          },
          count: (text) => body.split(text).length - 1,
          seen: (text, times = 1) =>
            new Promise((done) => {
              const check = () => {
                if (stream.count(text) < times) return;
                waiting.delete(check);
                done();
              };
              waiting.add(check);
              check();
            }),
          onEnd: (done) => {
            if (response.complete) done();
            else response.once('end', done);
          },
          close: () => sent.destroy(),
        };
        if (stream.status === 200) resolve(stream);
        else response.on('end', () => resolve(stream));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}
