// The backup code loads when the backup screen first asks for it; most starts never need it.
import { loadOnce } from '../platform/loadOnce';
import type { Backup, BackupDeps } from './backup';

export function lazyBackup(deps: BackupDeps): Backup {
  const backup = loadOnce(() => import('./backup').then((code) => code.createBackup(deps)));
  return {
    exportBackup: async () => (await backup()).exportBackup(),
    async importBackup(text) {
      // Code that cannot be loaded, like a file that cannot be read, leaves the database as it was.
      try {
        return await (await backup()).importBackup(text);
      } catch {
        return false;
      }
    },
  };
}
