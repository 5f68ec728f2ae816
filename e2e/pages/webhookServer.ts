// A local webhook receiver for the actions journeys, with or without the CORS headers a browser needs.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  body: string;
}

export async function startWebhookServer({ cors }: { cors: boolean }) {
  // The caller gets this same array, so requests show up in it as they arrive. It holds them in
  // the order their bodies ended.
  const received: Received[] = [];
  const server = createServer((req, res) => {
    if (cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
      res.setHeader('access-control-allow-headers', '*');
    }
    // A preflight is answered here and not recorded. Without `cors` the answer has no allow
    // headers, so the browser does not send the real request.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', body });
      // The caller picks the answer through the query: `?status=500` answers 500, no `status`
      // answers 200. The base address just makes the relative URL parseable.
      const status = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('status');
      res.statusCode = Number(status ?? 200);
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    async close() {
      // Kept-alive connections would otherwise hold up the `close` below.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
