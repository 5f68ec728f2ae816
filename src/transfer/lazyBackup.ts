// The backup code loads when the backup screen first asks for it; most starts never need it.
import { loadOnce } from '../platform/loadOnce';
import type { Backup, BackupDeps } from './backup';
import { writeFailedMessage } from './writeFailedMessage';

export type LazyBackup = Pick<Backup, 'exportBackup' | 'importBackup'>;

export function lazyBackup(deps: BackupDeps): LazyBackup {
  const backup = loadOnce(() => import('./backup').then((code) => code.createBackup(deps)));
  return {
    exportBackup: async () => (await backup()).exportBackup(),
    async importBackup(text) {
      // Code that cannot be loaded, like a write that fails, leaves the database as it was.
      try {
        return await (await backup()).importBackup(text);
      } catch (error) {
        return { message: writeFailedMessage(error) };
      }
    },
  };
}
