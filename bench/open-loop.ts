// An open-loop load generator: requests leave evenly spaced at a fixed rate whether or not the
// earlier ones have been answered, and each latency counts from the moment its request was due,
// so a stall shows in the tail instead of slowing the sender (as a closed loop, or a generator
// that sends each second in one burst, would).
import { Agent, request } from 'node:http';

export interface Latencies {
  p50: number;
  p99: number;
  p999: number;
  max: number;
  count: number;
  failed: number;
  /** Requests per second actually sent. */
  rate: number;
  /** Answers by status, with `timeout` and `error` for requests that got none. */
  statuses: Record<string, number>;
}

export interface LoopOptions {
  /** The client's own loopback address, so that the relay tells it apart from other clients. */
  localAddress?: string;
  /** A new connection for every request, as a phone waking up to sync makes. */
  fresh?: boolean;
  /** A request unanswered this long counts as `timeout`. */
  timeoutMs?: number;
}

export interface LoadTarget {
  path: string;
  /** The body of the n-th request, built when it is due. */
  body?: (n: number) => string;
  /** Sees every answer, e.g. to move a device's cursor. */
  onAnswer?: (n: number, status: number, text: string) => void;
}

export function percentiles(
  samples: number[],
  failed: number,
  seconds: number,
  statuses: Record<string, number> = {},
): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    p50: at(0.5),
    p99: at(0.99),
    p999: at(0.999),
    max: sorted[sorted.length - 1] ?? Number.NaN,
    count: sorted.length,
    failed,
    rate: (sorted.length + failed) / seconds,
    statuses,
  };
}

// The relay caps connections per client address; a generator that stands for many clients
// spreads its sockets over as many loopback addresses (all of 127.0.0.0/8 is local on Linux).
const SOURCE_ADDRESSES = 16;

/**
 * Agents for up to `sockets` connections: from the one address asked for (a single client), else
 * spread over loopback source addresses.
 */
function agentsFor(sockets: number, options: LoopOptions): Agent[] {
  const keepAlive = !options.fresh;
  if (options.localAddress)
    return [new Agent({ keepAlive, maxSockets: sockets, localAddress: options.localAddress })];
  const count = Math.min(SOURCE_ADDRESSES, sockets);
  return Array.from(
    { length: count },
    (_, i) =>
      new Agent({
        keepAlive,
        maxSockets: Math.ceil(sockets / count),
        localAddress: `127.0.1.${i + 1}`,
      }),
  );
}

function send(
  agent: Agent,
  url: URL,
  target: LoadTarget,
  n: number,
  timeoutMs = 0,
): Promise<{ status: number; text: string }> {
  const body = target.body?.(n);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (timeoutMs > 0) req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

/** `rate` requests a second for `seconds`, evenly spaced. */
export async function openLoop(
  origin: string,
  target: LoadTarget,
  rate: number,
  seconds: number,
  options: LoopOptions = {},
): Promise<Latencies> {
  const agents = agentsFor(512, options);
  const statuses: Record<string, number> = {};
  const count = (key: string) => {
    statuses[key] = (statuses[key] ?? 0) + 1;
  };
  const url = new URL(target.path, origin);
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const samples: number[] = [];
  let failed = 0;
  const inFlight: Promise<void>[] = [];
  const start = performance.now() + 5;
  let n = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      while (n < total && start + n * interval <= now) {
        const due = start + n * interval;
        const index = n++;
        inFlight.push(
          send(agents[index % agents.length] as Agent, url, target, index, options.timeoutMs).then(
            ({ status, text }) => {
              count(String(status));
              target.onAnswer?.(index, status, text);
              if (status >= 200 && status < 300) samples.push(performance.now() - due);
              else failed += 1;
            },
            (error: Error) => {
              count(error.message === 'timeout' ? 'timeout' : 'error');
              failed += 1;
            },
          ),
        );
      }
      if (n >= total) return done();
      setTimeout(tick, Math.max(0, start + n * interval - performance.now() - 0.5));
    };
    tick();
  });
  await Promise.all(inFlight);
  for (const agent of agents) agent.destroy();
  return percentiles(samples, failed, seconds, statuses);
}

/** As fast as `connections` requests at a time allow, for `seconds`. */
export async function closedLoop(
  origin: string,
  target: LoadTarget,
  connections: number,
  seconds: number,
): Promise<Latencies> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(target.path, origin);
  const samples: number[] = [];
  let failed = 0;
  let n = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const index = n++;
        const started = performance.now();
        try {
          const { status, text } = await send(agent, url, target, index);
          target.onAnswer?.(index, status, text);
          if (status >= 200 && status < 300) samples.push(performance.now() - started);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }
    }),
  );
  agent.destroy();
  return percentiles(samples, failed, seconds);
}
