import { Download, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { useDevice } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { offerDownload, readFileText } from '../platform/files';
import { backupMime, importFailed, importSucceeded } from './backup';
import { FilePicker } from './FilePicker';

interface ImportMessage {
  ok: boolean;
  text: string;
}

/** `/backup`: the local data out to one JSON file and back in, and the picker for calendar files. */
export function BackupScreen() {
  const device = useDevice();
  const backupPicker = useRef<HTMLInputElement>(null);
  const calendarPicker = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState<ImportMessage | null>(null);

  const exportBackup = async () => {
    try {
      const file = await device.backup.exportBackup();
      offerDownload(file.fileName, file.text, backupMime);
    } catch {
      // an export that fails reports nothing
    }
  };

  const importBackup = async (file: File) => {
    let ok = false;
    try {
      ok = await device.backup.importBackup(await readFileText(file));
    } catch {
      ok = false;
    }
    setMessage({ ok, text: ok ? importSucceeded : importFailed });
  };

  const importCalendar = async (file: File) => {
    try {
      device.icsImport.openWithText(await readFileText(file));
    } catch {
      // a calendar file that cannot be read is ignored
    }
  };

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
          className={`flex items-center gap-2 rounded-2xl px-4 py-3 text-sm font-medium ${
            message.ok
              ? 'bg-emerald-500/10 text-emerald-700 dark:text-emerald-300'
              : 'bg-red-500/10 text-red-700 dark:text-red-300'
          }`}
        >
          <Mark aria-hidden="true" className="h-5 w-5 shrink-0" />
          {message.text}
        </p>
      )}
    </div>
  );
}
