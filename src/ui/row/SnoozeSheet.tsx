/*
 * Offers the moments to which a task's reminder can be postponed and writes the one tapped. The
 * outer component reads the presets and supplies the sheet; the inner list turns them into options
 * against a clock that ticks by the minute. A tap starts the write through the task store and then
 * closes the sheet through `onClose`.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { useNow } from '../../controls/useNow';
import type { ReminderPreset } from '../../data/preferencesStore';
import { presetIcon as SnoozeIcon } from '../../reminders/presetIcon';
import { reminderLabel } from '../../reminders/reminderTime';
import { snoozeOptions, snoozeTodo } from '../../reminders/snooze';

export interface SnoozeSheetProps {
  open: boolean;
  todoId: string;
  onClose: () => void;
}

/** The later moments a passed reminder can move to. */
export function SnoozeSheet({ open, todoId, onClose }: SnoozeSheetProps) {
  const presets = useStoreState(useDevice().preferences.state, (s) => s.reminderPresets);
  return (
    <BottomSheet open={open} onClose={onClose} title="Uitstellen tot…">
      <SnoozeOptions presets={presets} todoId={todoId} onChosen={onClose} />
    </BottomSheet>
  );
}

/** The sheet mounts it only while open, so its clock ticks only then. */
function SnoozeOptions({
  presets,
  todoId,
  onChosen,
}: {
  presets: readonly ReminderPreset[];
  todoId: string;
  onChosen: () => void;
}) {
  const device = useDevice();
  // This clock serves the options and their labels. A tap reads the device's clock afresh, because
  // this value can be up to a minute old and an option's moment is worked out from the time it is
  // given.
  const now = useNow('minute');
  return (
    <ul className="flex flex-col gap-1.5">
      {snoozeOptions(presets, now).map((option) => (
        <li key={option.key}>
          <button
            type="button"
            onClick={() => {
              // Not awaited: the sheet closes at once and a failed write leaves the task as it was.
              snoozeTodo(device.todos, todoId, option.at(device.services.now())).catch(device.reportFailure);
              // Runs without waiting for the write, so a failure reaches `reportFailure` after the
              // sheet has been told to close.
              onChosen();
            }}
            className="flex min-h-12 w-full items-center gap-3 rounded-2xl px-4 text-left text-fg transition hover:bg-fg/[0.05] focus-visible:outline-2 focus-visible:outline-primary active:scale-[0.99]"
          >
            <SnoozeIcon aria-hidden="true" className="h-4.5 w-4.5 shrink-0 text-fg-secondary" />
            <span className="min-w-0 flex-1 truncate font-medium">{option.label}</span>
            <span className="shrink-0 text-sm text-fg-secondary">{reminderLabel(option.at(now), now)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
