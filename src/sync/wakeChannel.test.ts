/*
 * Plays both sides of the wake channel by hand: handStreams stands in for the stream opener and
 * manualTimers for the clock, so a test calls the kept handlers as the relay would and moves time
 * with advance. channel() creates a space, starts the channel and returns once the first try is
 * recorded; the tests then compare the callbacks gathered in seen and the closed flags of the
 * tries. The eventData cases at the end cover the parsing of a single block of stream text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDevice } from '../app/testing';
import { type EventStreamHandlers, eventData, type OpenEventStream } from '../platform/eventStream';
import { createSpaceKeyCache } from './crypto';
import { fakeRelay } from './testing/fakeRelay';
import { manualTimers } from './testing/manualTimers';
import { createWakeChannel, wakeRetryMs, wakeSilenceMs } from './wakeChannel';

/** A relay's streams played by hand: each try is kept with its handlers and whether it was closed. */
function handStreams() {
  const tries: { authorization: string; handlers: EventStreamHandlers; closed: boolean }[] = [];
  const open: OpenEventStream = (_path, headers, handlers) => {
    const entry = { authorization: headers.authorization ?? '', handlers, closed: false };
    tries.push(entry);
    // Changes the recorded entry itself, so a test that kept an earlier try sees it closed later.
    return () => {
      entry.closed = true;
    };
  };
  return { open, tries, last: () => tries[tries.length - 1] as (typeof tries)[0] };
}

/**
 * One turn of the real event loop, for use before checking that no try was made.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/** The channel makes the space's keys before each try, which takes real time. */
const tried = (streams: ReturnType<typeof handStreams>, count: number) =>
  vi.waitFor(() => expect(streams.tries).toHaveLength(count));

async function channel() {
  const device = await createTestDevice({ fetch: fakeRelay().fetch });
  await device.identity.createSpace();
  const clock = manualTimers();
  const streams = handStreams();
  const wake = createWakeChannel({
    identity: device.identity,
    cachedSpaceKeys: createSpaceKeyCache().cachedSpaceKeys,
    open: streams.open,
    timers: clock.timers,
  });
  const seen: string[] = [];
  const stop = wake.start({
    onUp: () => seen.push('up'),
    onDown: () => seen.push('down'),
    onWake: () => seen.push('wake'),
  });
  await tried(streams, 1);
  return { device, clock, streams, wake, seen, stop };
}

describe('the wake channel', () => {
  it('opens with the space and its token in a header, and reports up, wakes and down', async () => {
    const { device, streams, seen } = await channel();
    const space = device.identity.state.getState().space;
    // The header reads Bearer, the space id, a dot and the token, which must be at least 16
    // base64url characters.
    expect(streams.last().authorization).toMatch(new RegExp(`^Bearer ${space?.id}\\.[A-Za-z0-9_-]{16,}$`));
    streams.last().handlers.onOpen();
    streams.last().handlers.onEvent('changed');
    streams.last().handlers.onEnd();
    expect(seen).toEqual(['up', 'wake', 'down']);
  });

  it('after refusals tries again after growing pauses, and from the start once a stream opened', async () => {
    const { clock, streams } = await channel();
    const noTryAfter = async (ms: number) => {
      const before = streams.tries.length;
      clock.advance(ms);
      await settle();
      expect(streams.tries).toHaveLength(before);
    };
    const tryAfter = async (ms: number, count: number) => {
      clock.advance(ms);
      await tried(streams, count);
    };
    streams.last().handlers.onEnd();
    // The first pause is 1 000 ms: nothing at 999, the second try at 1 000. The next pause is 5
    // 000, checked the same way at 4 999.
    await noTryAfter((wakeRetryMs[0] as number) - 1);
    await tryAfter(1, 2);
    streams.last().handlers.onEnd();
    await noTryAfter((wakeRetryMs[1] as number) - 1);
    await tryAfter(1, 3);

    // Opening puts the failure count back to 0, so this end waits 1 000 ms again and not the third
    // pause of 30 000.
    streams.last().handlers.onOpen();
    streams.last().handlers.onEnd();
    await tryAfter(wakeRetryMs[0] as number, 4);
  });

  it('takes a stream silent past the keep-alives as down, closes it and opens another', async () => {
    const { clock, streams, seen } = await channel();
    const first = streams.last();
    first.handlers.onOpen();
    // The beat at 69 999 ms restarts the silence timer: still up at 139 998, down at 139 999.
    clock.advance(wakeSilenceMs - 1);
    first.handlers.onBeat();
    clock.advance(wakeSilenceMs - 1);
    expect(seen).toEqual(['up']);
    clock.advance(1);
    expect([seen, first.closed]).toEqual([['up', 'down'], true]);
    clock.advance(wakeRetryMs[0] as number);
    await tried(streams, 2);
  });

  it('closes with leaving the space, opens for a new one, and stops trying once stopped', async () => {
    const { device, clock, streams, seen, stop } = await channel();
    streams.last().handlers.onOpen();
    // With no space left the channel closes its stream and plans no retry; the next try comes from
    // the new space alone.
    await device.identity.leaveSpace();
    expect([seen, streams.last().closed]).toEqual([['up', 'down'], true]);
    await device.identity.createSpace();
    await tried(streams, 2);

    stop();
    // This second try never opened, but its close function was kept when it was made, so stop can
    // still close it.
    expect(streams.last().closed).toBe(true);
    // Ten minutes is twice the longest pause, so a retry left pending would show up as a third
    // try.
    clock.advance(10 * 60_000);
    await settle();
    expect(streams.tries).toHaveLength(2);
  });
});

describe('eventData', () => {
  // A line that starts with a colon is a comment and gives null. Several data lines are joined
  // with a newline, one space after the colon is dropped, and CRLF ends a line as LF does.
  it.each([
    { block: ': alive', data: null },
    { block: 'data: changed', data: 'changed' },
    { block: 'event: x\r\ndata:a\r\ndata: b', data: 'a\nb' },
  ])('reads $block as $data', ({ block, data }) => {
    expect(eventData(block)).toBe(data);
  });
});
