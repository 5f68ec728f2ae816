import type { Socket } from 'node:net';

// A thousand new connections a second from one address: far beyond a household's, while a client
// that opens and drops them as fast as it can is held to what the relay handles in a fraction of
// its time.
export const CONNECTION_GAP_MS = 1;

// Past this many addresses, those whose gap is over are forgotten.
const REMEMBERED = 4096;

/**
 * Hands new connections to the HTTP server at most one per `gapMs` per client address; the rest
 * wait unread in their address's line, oldest first. The server takes one new connection from
 * the kernel per turn of its event loop, from one line shared by everyone: a client that opens
 * connections faster than their requests are handled (each closed a millisecond after sending,
 * say) fills that line, and every other client's new connection then waits behind hundreds of its
 * own. Waiting here costs only the accepting, so the kernel's line stays short, and the connection
 * caps close the oldest of a flood as its line grows.
 */
export function pacedByAddress(
  handOver: (socket: Socket) => void,
  gapMs = CONNECTION_GAP_MS,
  clock: () => number = () => performance.now(),
): (address: string, socket: Socket) => void {
  const lines = new Map<string, Socket[]>();
  const nextAt = new Map<string, number>();
  let releasing = false;

  const give = (address: string, socket: Socket, now: number) => {
    nextAt.set(address, now + gapMs);
    if (nextAt.size > REMEMBERED) {
      for (const [known, at] of nextAt) if (at <= now && !lines.has(known)) nextAt.delete(known);
    }
    handOver(socket);
  };

  const later = () => {
    if (releasing) return;
    releasing = true;
    setTimeout(release, gapMs);
  };

  const release = () => {
    releasing = false;
    const now = clock();
    for (const [address, line] of lines) {
      if ((nextAt.get(address) ?? 0) > now) continue;
      // Closed while it waited (displaced, or reset): nothing to hand over.
      let socket = line.shift();
      while (socket?.destroyed) socket = line.shift();
      if (line.length === 0) lines.delete(address);
      if (socket) give(address, socket, now);
    }
    if (lines.size > 0) later();
  };

  return (address, socket) => {
    const now = clock();
    const line = lines.get(address);
    if (!line && (nextAt.get(address) ?? 0) <= now) {
      give(address, socket, now);
      return;
    }
    if (line) line.push(socket);
    else lines.set(address, [socket]);
    later();
  };
}
