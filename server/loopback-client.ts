import { type IncomingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';

// Clients for relay tests that must come from a chosen loopback address (127.0.0.0/8 is all
// local on Linux), so an attacker and a device count as different addresses.

export interface PlainAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The answer as JSON, when it is JSON. */
  body: unknown;
}

export interface PostOptions {
  /** Added to the request's headers, say an X-Forwarded-For. */
  headers?: Record<string, string>;
  /** The request fails when no answer has come by then. */
  timeoutMs?: number;
}

const parsedOrUndefined = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** POSTs JSON from `localAddress` on a fresh connection. */
export const postFrom = (
  url: string,
  localAddress: string,
  path: string,
  body: unknown,
  options: PostOptions = {},
): Promise<PlainAnswer> => requestFrom(url, localAddress, 'POST', path, body, options);

/** A request from `localAddress` on a fresh connection, its body (when not undefined) as JSON. */
export function requestFrom(
  url: string,
  localAddress: string,
  method: string,
  path: string,
  body: unknown,
  { headers = {}, timeoutMs = 10_000 }: PostOptions = {},
): Promise<PlainAnswer> {
  const { hostname, port } = new URL(url);
  const payload =
    body === undefined ? '' : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
        timeout: timeoutMs,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            body: parsedOrUndefined(text),
          }),
        );
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** A TCP connection to the relay from `localAddress`, resolved once connected. */
export function connectFrom(url: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** The head of a JSON POST whose body is `bodyBytes` long. */
export function postHead(url: string, path: string, bodyBytes: number): string {
  const { host } = new URL(url);
  return (
    `POST ${path} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/json\r\n` +
    `content-length: ${bodyBytes}\r\n\r\n`
  );
}

/** Resolves when the socket has been closed, by either side. */
export const closed = (socket: Socket): Promise<void> =>
  new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

export interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Reads one HTTP answer (head and a body of content-length bytes) from the socket. */
export function readAnswer(socket: Socket, timeoutMs = 5000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let seen = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = seen.subarray(0, end).toString('latin1').split('\r\n');
      const headers = new Map(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers.get('content-length') ?? 0);
      if (seen.length < end + 4 + length) return;
      const body = seen.subarray(end + 4, end + 4 + length).toString('utf8');
      finish(undefined, { status: Number(statusLine.split(' ')[1]), headers, body });
    };
    const onClose = () => finish(new Error('connection closed before a whole answer'));
    function finish(error: Error | undefined, answer?: RawAnswer) {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      if (answer) resolve(answer);
      else reject(error);
    }
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/** Writes `bytes` in chunks, each after the previous one has left; rejects on a reset. */
export async function writeInChunks(socket: Socket, bytes: Buffer, chunk = 64 * 1024): Promise<void> {
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    await new Promise<void>((resolve, reject) => {
      socket.write(bytes.subarray(offset, offset + chunk), (error) => (error ? reject(error) : resolve()));
    });
  }
}
