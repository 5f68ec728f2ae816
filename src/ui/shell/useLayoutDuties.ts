import { useEffect, useRef } from 'react';
import type { Device } from '../../app/device';
import { askToKeepDataAfterFirstTask } from '../../data/keepData';
import { startWhenIdle, whenIdle } from '../../platform/idleCallback';
import { watchNotShared } from '../../sync/notSharedNotice';

/** The sync triggers start when the page is idle after the first screen, at the latest after this. */
const syncStartMs = 1_000;

/** Work that belongs to the shown layout and therefore starts only after the start-up sequence. */
export function useLayoutDuties(device: Device, goHome: () => void = () => {}): void {
  const home = useRef(goHome);
  home.current = goHome;
  // Outside text waits for every task to be read in any case: the code that adds it comes at idle.
  useEffect(
    () =>
      startWhenIdle(() => {
        let stop: (() => void) | null = null;
        let stopped = false;
        import('../../data/captureFlows').then(
          ({ startCaptureFlow }) => {
            if (stopped) return;
            stop = startCaptureFlow({
              capture: device.capture,
              categories: device.categories,
              tags: device.tags,
              todos: device.todos,
              showToast: (message) => device.toasts.showToast({ message }),
              reportFailure: device.reportFailure,
            });
          },
          () => {
            // without its code the text stays pending, for the next start
          },
        );
        return () => {
          stopped = true;
          stop?.();
        };
      }, syncStartMs),
    [device],
  );

  // A focus request that came in during start-up is honoured as soon as the layout shows.
  useEffect(() => {
    const { capture, ui } = device;
    let seen = 0;
    const follow = (nonce: number) => {
      if (nonce === seen) return;
      seen = nonce;
      home.current();
      ui.openComposer();
    };
    follow(capture.state.getState().focusNonce);
    return capture.state.subscribe((s) => follow(s.focusNonce));
  }, [device]);

  // In one tab only; another takes over when it closes. At the start the triggers wait until the first screen
  // is drawn and the page is idle; a tab that takes over later starts them at once.
  useEffect(() => {
    let settled = false;
    const stopSettling = whenIdle(() => {
      settled = true;
    }, syncStartMs);
    const stopLeading = device.leadership.whileLeading(() =>
      settled ? device.sync.startSyncTriggers() : startWhenIdle(device.sync.startSyncTriggers, syncStartMs),
    );
    return () => {
      stopSettling();
      stopLeading();
    };
  }, [device]);

  useEffect(() => {
    const { requestPersistence } = device.services;
    if (!requestPersistence) return undefined;
    return askToKeepDataAfterFirstTask(device.todos, device.identity, requestPersistence);
  }, [device]);

  useEffect(
    () => watchNotShared(device.syncStatus, device.todos, (message) => device.toasts.showToast({ message })),
    [device],
  );
}
