/*
 * Moves data between the device and files the user picks. Both file inputs are hidden, and the
 * visible buttons click them through refs. An export goes straight to a download; an import reads
 * the text and hands it to device.backup, which answers with a message to show or with a function
 * that waits in state until the choice sheet supplies a mode. A calendar file goes to
 * device.icsImport instead, whose open state brings up the import sheet.
 */
import { Download, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { offerDownload, readFileText } from '../platform/files';
import { backupMime, type RestoreMode } from './backup';
import { exportedMessage, type ImportMessage, invalidFileMessage } from './backupMessages';
import { FilePicker } from './FilePicker';
import { RestoreChoiceSheet } from './RestoreChoiceSheet';

/** `/backup`: the local data out to one JSON file and back in, and the picker for calendar files. */
export function BackupScreen() {
  const device = useDevice();
  const backupPicker = useRef<HTMLInputElement>(null);
  const calendarPicker = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState<ImportMessage | null>(null);
  // Holds the pending restore between reading the file and choosing a mode. Being non-null is also
  // what keeps the choice sheet open, so dismissing the sheet drops the restore.
  const [choose, setChoose] = useState<((mode: RestoreMode) => Promise<ImportMessage>) | null>(null);
  const paired = useStoreState(device.identity.state, (s) => s.space !== null);

  // The message is set last, so after a failure an earlier message stays as it was.
  const exportBackup = async () => {
    try {
      const file = await device.backup.exportBackup();
      offerDownload(file.fileName, file.text, backupMime);
      setMessage(exportedMessage(file.leftOut));
    } catch {
      // an export that fails reports nothing
    }
  };

  const importBackup = async (file: File) => {
    // Cleared before the file is read, so the result of a previous import does not stand beside
    // the new one or behind the choice sheet.
    setMessage(null);
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      // A file that cannot be read stops here and never reaches device.backup.
      setMessage(invalidFileMessage);
      return;
    }
    const outcome = await device.backup.importBackup(text);
    // An outcome with a message is final; any other carries choose, and nothing more happens until
    // a mode is picked.
    if ('message' in outcome) setMessage(outcome.message);
    // A function in state is taken as an updater: wrapped once more.
    else setChoose(() => outcome.choose);
  };

  const restore = async (mode: RestoreMode) => {
    const chosen = choose;
    // Cleared before the restore is awaited, so the sheet closes at once and the message follows
    // when the work is done. The function itself lives on in chosen.
    setChoose(null);
    if (chosen) setMessage(await chosen(mode));
  };

  const importCalendar = async (file: File) => {
    try {
      // Success shows no message here, since the import sheet takes over from this point.
      device.icsImport.openWithText(await readFileText(file));
    } catch {
      // a calendar file that cannot be read is ignored
    }
  };

  // With no message this falls to the failure icon, but it is drawn only inside the message block.
  // The capital matters: JSX reads a lowercase name as an HTML tag.
  const Mark = message?.ok ? icons.success : icons.failure;

  return (
    <div className="flex flex-col gap-3" data-screen="backup">
      <div className="grid grid-cols-2 gap-3">
        <Button variant="secondary" size="lg" onClick={exportBackup}>
          <Download aria-hidden="true" className="h-5 w-5" />
          Exporteren
        </Button>
        <Button variant="secondary" size="lg" onClick={() => backupPicker.current?.click()}>
          <Upload aria-hidden="true" className="h-5 w-5" />
          Importeren
        </Button>
      </div>
      <Button variant="outline" size="lg" className="w-full" onClick={() => calendarPicker.current?.click()}>
        <icons.calendar aria-hidden="true" className="h-5 w-5" />
        Agenda importeren (.ics)
      </Button>
      <FilePicker
        ref={backupPicker}
        accept={backupMime}
        label="Back-upbestand kiezen"
        onFile={importBackup}
      />
      <FilePicker
        ref={calendarPicker}
        accept=".ics,text/calendar"
        label="Agendabestand kiezen"
        onFile={importCalendar}
      />
      {message && (
        <p
          role="status"
          data-import-message={message.ok ? 'ok' : 'failed'}
          className={`flex items-start gap-2 rounded-2xl px-4 py-3 text-sm font-medium ${
            message.ok
              ? 'bg-emerald-500/10 text-emerald-700 dark:text-emerald-300'
              : 'bg-red-500/10 text-red-700 dark:text-red-300'
          }`}
        >
          <Mark aria-hidden="true" className="mt-px h-5 w-5 shrink-0" />
          <span className="flex flex-col gap-1">
            {message.text}
            {message.details.length > 0 && (
              <ul className="list-disc pl-4 font-normal">
                {message.details.map((line, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move; two may read alike
                  <li key={i}>{line}</li>
                ))}
              </ul>
            )}
          </span>
        </p>
      )}
      <RestoreChoiceSheet
        open={choose !== null}
        paired={paired}
        onChoose={restore}
        onClose={() => setChoose(null)}
      />
    </div>
  );
}
