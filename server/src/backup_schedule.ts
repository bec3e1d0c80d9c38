import type { Context } from './context';
import { claimBackupDay, finishBackup } from './data/backups';
import { localDateTime } from './dates';

/** The hour of the night, in the school's time zone, when the backup is taken. */
export const quietHour = 2;
const lookEveryMs = 10 * 60_000;

/**
 * The nightly backup of `BACKUP_DIR`, keeping `BACKUP_KEEP` archives: each process looks every few
 * minutes, and the first to claim the night's row in the database takes it, whichever machine it
 * is on; the row says how it went. `tick` is one look, at `now`.
 */
export function scheduleBackups(ctx: Context): { tick(now?: number): Promise<void>; stop(): void } {
  const { settings, db } = ctx;
  async function tick(now = Date.now()): Promise<void> {
    const folder = settings.backupDir;
    if (!folder) return;
    const local = localDateTime(now, settings.timeZone);
    if (Number(local.slice(11, 13)) !== quietHour) return;
    const day = local.slice(0, 10);
    if (!(await claimBackupDay(db, day, now))) return;
    try {
      // Only a process that takes a backup loads what writes one.
      const { keepNewest, takeBackup } = await import('./backup');
      const { file, manifest } = await takeBackup(settings, folder, new Date(now));
      const removed = keepNewest(folder, settings.backupKeep);
      const said = `${file} (${manifest.counts.files} files, ${(manifest.tookMs / 1000).toFixed(1)} s)`;
      console.log(
        `Nightly backup written: ${said}${removed.length ? `; removed ${removed.join(', ')}` : ''}`,
      );
      await finishBackup(db, day, true, said, Date.now());
    } catch (error) {
      const said = error instanceof Error ? error.message : String(error);
      console.error(`Nightly backup failed: ${said}`);
      await finishBackup(db, day, false, said, Date.now());
    }
  }
  const timer = setInterval(() => void ctx.work.run(() => tick()).catch(() => undefined), lookEveryMs);
  timer.unref();
  return { tick, stop: () => clearInterval(timer) };
}
