// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice } from '../../app/testing';
import type { Space } from '../../data/identityStore';
import { cameraErrorText, ScanCodeSheet } from './ScanCodeSheet';

afterEach(cleanup);

/** A camera reader the test drives: it decides when the start completes and which texts are decoded. */
function fakeScanner() {
  // Does nothing until start has run; start then puts the callback it was given here.
  let decode: (text: string) => void = () => {};
  // Holds the two ends of the promise from start, so a test can keep the camera in its starting
  // phase for as long as it needs.
  let settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  // Shared by every reader this fake hands out, so it counts all stops together.
  const stops = vi.fn();
  const start = vi.fn(
    (_video: HTMLVideoElement, onText: (text: string) => void) =>
      new Promise<{ stop(): void }>((resolve, reject) => {
        decode = onText;
        settle = { resolve: () => resolve({ stop: stops }), reject };
      }),
  );
  return {
    start,
    stops,
    // Wrapped so that the variable is read at the moment of the call. Handing out decode itself
    // would pass on the first, empty function.
    decode: (text: string) => decode(text),
    // The async act lets the handlers that wait for the start run before the test goes on.
    started: () => act(async () => settle?.resolve()),
    refused: () => act(async () => settle?.reject(new Error('NotAllowedError'))),
  };
}

/**
 * Collects what the sheet reports in two arrays. The error text stays what the caller passed, so a
 * reported error does not come back as a prop the way it does on AccountScreen.
 */
async function setup(scanner: ReturnType<typeof fakeScanner>, cameraError: string | null = null) {
  const device = await createTestDevice();
  const codes: Space[] = [];
  const errors: string[] = [];
  const view = (open: boolean) => (
    <DeviceContext.Provider value={device}>
      <ScanCodeSheet
        open={open}
        onClose={() => {}}
        onCode={(space) => codes.push(space)}
        cameraError={cameraError}
        onCameraError={(text) => errors.push(text)}
        startScanner={scanner.start}
      />
    </DeviceContext.Provider>
  );
  const rendered = render(view(true));
  // Draws the same tree again with open set to false, which is how a parent closes the sheet.
  return { codes, errors, close: () => rendered.rerender(view(false)) };
}

/**
 * The additional key has to be dropped: the accepted space is expected to hold an id and a secret
 * and nothing else.
 */
const valid = JSON.stringify({ s: 'c3BhY2UtaWQtMTIzNA', k: 'c2VjcmV0LXNlY3JldC1zZWNyZXQ', extra: 1 });

describe('ScanCodeSheet', () => {
  it('ignores codes that are not pairing codes and accepts a valid one once', async () => {
    const scanner = fakeScanner();
    const { codes } = await setup(scanner);
    await scanner.started();
    // Plain text, objects lacking a usable s or k, and an array. None of them gives a space, so
    // the reader must keep running.
    for (const text of ['hallo', '{"s":"abc"}', '{"k":"abc"}', '{"s":"","k":"abc"}', '[1,2]'])
      scanner.decode(text);
    expect(codes).toEqual([]);
    expect(scanner.stops).not.toHaveBeenCalled();
    scanner.decode(valid);
    // The second reading finds the first already accepted and must not be reported again.
    scanner.decode(valid);
    expect(codes).toEqual([{ id: 'c3BhY2UtaWQtMTIzNA', secret: 'c2VjcmV0LXNlY3JldC1zZWNyZXQ' }]);
    expect(scanner.stops).toHaveBeenCalled();
  });

  it('stops a reader whose start completes after a code was accepted', async () => {
    const scanner = fakeScanner();
    const { codes } = await setup(scanner);
    // Decoded while the start is still pending, so there is no reader to stop yet. That has to
    // happen when the start completes.
    scanner.decode(valid);
    expect(codes).toHaveLength(1);
    await scanner.started();
    expect(scanner.stops).toHaveBeenCalledTimes(1);
  });

  it('stops the reader when the sheet closes', async () => {
    const scanner = fakeScanner();
    const { close } = await setup(scanner);
    await scanner.started();
    close();
    expect(scanner.stops).toHaveBeenCalledTimes(1);
  });

  it('reports a camera that cannot start, and with the error set does not start it again', async () => {
    const scanner = fakeScanner();
    const { errors } = await setup(scanner);
    await scanner.refused();
    expect(errors).toEqual([cameraErrorText]);
    // Takes the first sheet away, so the queries below see just the second.
    cleanup();

    const again = fakeScanner();
    // With an error set the sheet shows the text in place of the camera view, so nothing calls
    // start.
    await setup(again, cameraErrorText);
    expect(screen.getByText(cameraErrorText)).toBeTruthy();
    expect(again.start).not.toHaveBeenCalled();
  });
});
