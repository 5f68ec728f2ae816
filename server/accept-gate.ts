import type { Server } from 'node:net';

// Node's listening handle and the handles it accepts, as net.Server uses them. Not public API:
// when they are not there, refusals fall back to the 'connection' event.
interface AcceptedHandle {
  getpeername(out: { address?: string }): number;
  close(): void;
}
interface ListeningHandle {
  onconnection(status: number, accepted?: AcceptedHandle): void;
}

/**
 * Closes a new connection that `refuses` names before Node makes a socket of it. A flood of new
 * connections is taken from the kernel's listen queue only as fast as they are closed: a socket
 * with its streams, the no-delay option and listeners cost each one four times as much as the
 * close alone, and while the queue is full the kernel drops everyone's new connections.
 */
export function refuseAtAccept(server: Server, refuses: (ip: string) => boolean): void {
  server.on('listening', () => {
    const handle = (server as unknown as { _handle?: Partial<ListeningHandle> | null })._handle;
    const accept = handle?.onconnection;
    if (!handle || typeof accept !== 'function') return;
    const peer: { address?: string } = {};
    handle.onconnection = function (this: ListeningHandle, status, accepted) {
      if (status === 0 && accepted && accepted.getpeername(peer) === 0 && refuses(peer.address ?? '')) {
        accepted.close();
        return;
      }
      accept.call(this, status, accepted);
    };
  });
}
