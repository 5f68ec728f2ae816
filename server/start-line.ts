import { networkInterfaces } from 'node:os';

/** This machine's addresses on its networks (IPv4, not loopback), where a phone can reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

const ANY = new Set(['0.0.0.0', '::', '']);

/**
 * The one line the relay prints when it is ready: the address to open, and, when it listens on
 * every network, the address to open on a phone on the same network.
 */
export function startLine(
  host: string,
  port: number,
  lan: string[] = lanAddresses(),
  scheme: 'http' | 'https' = 'http',
) {
  const shown = ANY.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `${scheme}://${shown}:${port}`;
  const phoneUrls = ANY.has(host) ? lan.map((address) => `${scheme}://${address}:${port}`) : [];
  const phone =
    phoneUrls.length > 0
      ? `; on a phone on the same network open ${phoneUrls.join(' or ')}`
      : ANY.has(host)
        ? '; no network address found for a phone'
        : '';
  return { url, phoneUrls, text: `Tarno is running: open ${url}${phone}` };
}
