/*
 * Draws the push switch, a status line under it and, while push is on and nothing is running, a
 * test button. What it shows is derived from three stores: the push switch, the identity and the
 * wake-up list. Clicks only start calls on `pushSwitch`; their effect becomes visible when those
 * stores change.
 */
import { MoonStar } from 'lucide-react';
import { useEffect } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { Switch } from '../controls/Switch';
import {
  pushStatusText,
  pushSwitchLine,
  pushSwitchTitle,
  pushTestLabel,
  testWakeText,
} from './push/pushTexts';

/** The switch "Ook als Tarno dicht is": reminders through the relay's push wake-ups. */
export function PushSwitchPanel() {
  const { pushSwitch, wakeups, identity } = useDevice();
  const { blocked, busy, notice, test } = useStoreState(pushSwitch.state, (s) => s);
  // On means that the identity holds a push device. The switch therefore doesn't move on the click
  // itself, but once `pushDevice` is set or cleared.
  const on = useStoreState(identity.state, (s) => s.pushDevice !== null);
  const list = useStoreState(wakeups.list, (s) => s.list);

  // Runs when the panel appears, and again only if `pushSwitch` is another object. A failed check
  // is swallowed here, so it causes no unhandled rejection.
  useEffect(() => {
    pushSwitch.check().catch(() => {});
  }, [pushSwitch]);

  // `blocked` disables the switch only while it is off: with `blocked` set and `on` true it still
  // works, so push can be turned off. `busy` disables it either way.
  const status = pushStatusText({ on, busy, blocked, notice, list });
  return (
    <div className="rounded-2xl border border-line bg-surface p-4" data-push-switch={on ? 'on' : 'off'}>
      <div className="flex items-start gap-4">
        <span
          className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${
            blocked !== null && !on ? 'bg-fg/[0.07] text-fg-secondary' : 'bg-primary/12 text-primary'
          }`}
        >
          <MoonStar aria-hidden="true" className="h-5.5 w-5.5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-fg">{pushSwitchTitle}</p>
          <p className="mt-1 text-sm text-fg-secondary" id="push-switch-line">
            {pushSwitchLine}
          </p>
        </div>
        <Switch
          checked={on}
          label={pushSwitchTitle}
          describedBy="push-switch-line"
          disabled={busy || (blocked !== null && !on)}
          onChange={(next) => {
            void (next ? pushSwitch.turnOn() : pushSwitch.turnOff());
          }}
        />
      </div>
      <p className="mt-4 border-t border-line pt-3 text-sm text-fg" role="status" data-push-status="">
        {status}
      </p>
      {on && !busy && (
        <div className="mt-3 flex flex-wrap items-center gap-x-3 gap-y-2">
          <Button
            variant="outline"
            size="sm"
            className="min-h-11"
            disabled={test?.state === 'sending'}
            onClick={() => {
              // Progress and result come back through `test`, not through this promise; while its
              // state is 'sending' the button is disabled.
              void pushSwitch.sendTest();
            }}
          >
            {pushTestLabel}
          </Button>
          {test && (
            <p className="text-sm text-fg-secondary" role="status" data-push-test="">
              {testWakeText(test)}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
