import { type IncomingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';

// Clients for relay tests that must come from a chosen loopback address (127.0.0.0/8 is all
// local on Linux), so an attacker and a device count as different addresses.

export interface PlainAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** POSTs JSON from `localAddress` on a fresh connection; fails after `timeoutMs`. */
export function postFrom(
  url: string,
  localAddress: string,
  path: string,
  body: unknown,
  timeoutMs = 10_000,
): Promise<PlainAnswer> {
  const { hostname, port } = new URL(url);
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: timeoutMs,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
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
