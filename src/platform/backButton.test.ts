/*
 * Presses a fake shell's back button against the real handler stack and a fake history. Both fakes
 * write to one log, so each test compares the order of outcomes: overlay handlers first, then
 * history, then minimising.
 */
import { describe, expect, it } from 'vitest';
import { createBackHandlerStack } from '../controls/backHandlers';
import {
  type BackButtonEvent,
  type BackButtonShell,
  installBackButton,
  type NavigationHistory,
} from './backButton';

/** A shell whose back button the test presses, and a history of `depth` entries behind the current one. */
function fakes(depth: number, position: 'known' | 'unknown' = 'known') {
  const log: string[] = [];
  let press: ((event: BackButtonEvent) => void) | null = null;
  const shell: BackButtonShell = {
    onBackButton: (listener) => {
      press = listener;
    },
    minimizeApp: () => log.push('minimise'),
  };
  // `index` is the place in the history: `back` lowers it, and at 0 nothing lies behind. An
  // unknown position answers null, which hands the decision to the event.
  let index = depth;
  const history: NavigationHistory = {
    canGoBack: () => (position === 'known' ? index > 0 : null),
    back: () => {
      index -= 1;
      log.push('back');
    },
  };
  return {
    log,
    shell,
    history,
    // The default is worked out at each press, so it follows `index` after a `back`. Before a
    // listener is installed a press does nothing.
    press: (canGoBack = index > 0) => press?.({ canGoBack }),
  };
}

describe('hardware back button', () => {
  it('closes the sheet, then ends the selection, then goes back, then minimises', () => {
    const stack = createBackHandlerStack();
    const { log, shell, history, press } = fakes(1);
    installBackButton(shell, { runLastBackHandler: stack.runLast, history });
    // The selection bar registered first, the sheet opened from it later; each removes itself on close.
    const offSelection = stack.pushBackHandler(() => {
      log.push('clear selection');
      offSelection();
    });
    const offSheet = stack.pushBackHandler(() => {
      log.push('close sheet');
      offSheet();
    });
    // With one entry behind, presses one and two empty the stack, the third takes `index` from 1
    // to 0, and the last two find nothing left but to minimise.
    for (let i = 0; i < 5; i++) press();
    expect(log).toEqual(['close sheet', 'clear selection', 'back', 'minimise', 'minimise']);
  });

  it('runs the newest handler again while its overlay stays open', () => {
    const stack = createBackHandlerStack();
    const { log, shell, history, press } = fakes(3);
    installBackButton(shell, { runLastBackHandler: stack.runLast, history });
    // This handler never removes itself, so the three history entries stay untouched.
    stack.pushBackHandler(() => log.push('sheet'));
    press();
    press();
    expect(log).toEqual(['sheet', 'sheet']);
  });

  it.each([
    [true, ['back']],
    [false, ['minimise']],
  ])('asks the web view when the router position is unknown (canGoBack %s)', (canGoBack, expected) => {
    const stack = createBackHandlerStack();
    const { log, shell, history, press } = fakes(0, 'unknown');
    installBackButton(shell, { runLastBackHandler: stack.runLast, history });
    press(canGoBack);
    expect(log).toEqual(expected);
  });
});
