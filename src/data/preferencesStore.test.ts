/*
 * Runs the preferences store against in-memory storage. The first test writes through one store
 * and reads through a second built on the same storage, which stands for a restart. The second
 * plants handwritten JSON under the store's key, and the last edits presets within a single store.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createPreferencesStore, defaultReminderPresets, preferencesKey } from './preferencesStore';

describe('preferences store', () => {
  it('survives a restart field by field', () => {
    const storage = memoryStorage();
    const first = createPreferencesStore(storage);
    first.setColorScheme('dag');
    first.setFocusMode(true);
    first.setCompactView(true);
    first.setTaskSort('manual');
    first.setLastDailyReview('2026-12-23');
    // Removing one of the five defaults must leave four after the restart; a fresh copy of the
    // defaults would give five.
    first.removeReminderPreset(defaultReminderPresets[0]?.id ?? '');
    const again = createPreferencesStore(storage).state.getState();
    expect(again).toMatchObject({
      colorScheme: 'dag',
      focusMode: true,
      compactView: true,
      taskSort: 'manual',
      lastDailyReview: '2026-12-23',
    });
    expect(again.reminderPresets).toHaveLength(defaultReminderPresets.length - 1);
  });

  it('falls back per field when the stored text holds something unreadable', () => {
    // The version must equal `preferencesVersion`: on a mismatch persist drops the state before
    // the merge sees it, and `compactView` would come back false.
    const storage = memoryStorage({
      [preferencesKey]: JSON.stringify({
        state: { focusMode: 'yes', taskSort: 'random', reminderPresets: [{ id: 1 }], compactView: true },
        version: 1,
      }),
    });
    const state = createPreferencesStore(storage).state.getState();
    // The preset list is an array, so it is filtered rather than replaced: its one bad entry goes
    // and the list ends up empty, not back at the defaults.
    expect(state).toMatchObject({
      focusMode: false,
      taskSort: 'smart',
      compactView: true,
      reminderPresets: [],
    });
    expect(state.lastDailyReview).toBeNull();
  });

  it('edits presets in place and "Standaard" restores the defaults', () => {
    const prefs = createPreferencesStore(memoryStorage());
    const preset = {
      id: 'n',
      label: 'Nieuwe snelkeuze',
      kind: 'in' as const,
      minutes: 15,
      dayOffset: 0,
      hour: 9,
      minute: 0,
    };
    prefs.addReminderPreset(preset);
    expect(prefs.state.getState().reminderPresets.at(-1)).toEqual(preset);
    // Patches touch only their own fields, so the 15 minutes outlast the switch to 'at', and 18:30
    // outlasts the switch back to 'in'.
    prefs.updateReminderPreset('n', { kind: 'at' });
    prefs.updateReminderPreset('n', { hour: 18, minute: 30 });
    prefs.updateReminderPreset('n', { kind: 'in' });
    expect(prefs.state.getState().reminderPresets.at(-1)).toEqual({ ...preset, hour: 18, minute: 30 });
    prefs.resetReminderPresets();
    expect(prefs.state.getState().reminderPresets).toEqual(defaultReminderPresets);
  });
});
