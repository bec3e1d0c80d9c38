// `npm run backup -- FOLDER` and `npm run restore -- ARCHIVE`, with the server's own settings.
import { BackupError, restoreBackup, takeBackup } from './backup';
import { readSettings } from './settings';

/**
 * Runs a single backup or restore, picked by the first argument, and reports the result on the
 * console and through the exit code.
 */
const [command, target] = process.argv.slice(2);
const settings = readSettings();
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

try {
  if (command === 'backup') {
    // An argument wins over the setting; an empty one does not fall back to it and ends in the
    // usage error.
    const folder = target ?? settings.backupDir;
    if (!folder) throw new BackupError('Usage: npm run backup -- FOLDER (or set BACKUP_DIR).');
    const { file, manifest } = await takeBackup(settings, folder);
    // The sum starts at the database's size: 3 MB with files of 1 and 2 MB gives 6.0 MB.
    const bytes = manifest.files.reduce((sum, f) => sum + f.size, manifest.database.size);
    console.log(
      `Backup written: ${file} (${manifest.counts.accounts} accounts, ${manifest.counts.courses} courses, ${manifest.counts.posts} posts, ${manifest.counts.files} files, ${megabytes(bytes)}) in ${(manifest.tookMs / 1000).toFixed(1)} s.`,
    );
  } else if (command === 'restore') {
    // No setting stands in for a missing archive here.
    if (!target) throw new BackupError('Usage: npm run restore -- ARCHIVE');
    const manifest = await restoreBackup(settings, target);
    console.log(
      `Restored the backup of ${manifest.takenAt} into ${settings.dataDir}${settings.databaseUrl ? ' and DATABASE_URL' : ''}: ${manifest.counts.accounts} accounts, ${manifest.counts.files} files checked. Start it with npm start; every session has ended.`,
    );
  } else throw new BackupError('Usage: backup FOLDER | restore ARCHIVE');
} catch (error) {
  // A BackupError shows its message alone; anything else keeps its stack.
  console.error(error instanceof BackupError ? error.message : error);
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = 1;
}
