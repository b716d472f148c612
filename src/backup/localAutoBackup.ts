import type { RuntimeConfig } from '../contracts/runtimeConfig';
import { PREFERENCE_KEYS, readPreference } from '../data/preferenceKeys';
import { Settings } from '../data/Settings';
import { serverApiFor } from '../net/ServerApi';
import { sessionTokenOf } from '../net/userRecord';
import { joinPath } from '../platform/files';
import type { Platform } from '../platform/Platform';
import { noteBackupFile } from './backupHealth';
import { backupFileName, backupFolderPath } from './backupFiles';
import { SESSION_REFUSED } from './serverBackup';
import { dayStamp, EMAILADD, isAutoSendDue, LASTLOCALDATESENT, settingValue, THIRTYDAYSEND } from './backupSettings';
import { LocalBackupfuncs } from './LocalBackupfuncs';

/**
 * The start of a logged-in launch: today's automatic backup is written into `auto` and the
 * folder pruned. On iOS, with the 30-day send on and due, the server then mails today's CSV to
 * the stored address; the day is stored as the last send only once the server has answered, and
 * a send it took (200) counts as a backup off the device. Nothing is shown, but for a session
 * the server refused (401), which goes to `onSessionEnded` and is not counted as a send.
 */
export async function runLocalAutoBackup(
  platform: Platform,
  config: RuntimeConfig,
  onSessionEnded: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const today = platform.clock.now();
  await new LocalBackupfuncs(platform).sendBackup('auto', '', '');
  if (platform.profile !== 'ios') return;

  const settings = new Settings();
  if ((await settingValue(settings, THIRTYDAYSEND, '0')) !== '1') return;
  const last = await settingValue(settings, LASTLOCALDATESENT, dayStamp(today));
  if (last === '' || !isAutoSendDue(last, today)) return;
  const email = await settingValue(settings, EMAILADD, '');

  const path = joinPath(backupFolderPath('ios', 'auto'), backupFileName(today, 'csv'));
  let csvcontents: string;
  try {
    if (!(await platform.files.exists(path))) return;
    csvcontents = await platform.files.readText(path);
  } catch {
    return;
  }
  const token = sessionTokenOf(await readPreference(platform.preferences, PREFERENCE_KEYS.userData));
  let status: number;
  try {
    // Any other answer counts as sent; without one the next start tries again.
    ({ status } = await serverApiFor(platform, config).sendCsvMail({ token, csvcontents, email }));
  } catch {
    return;
  }
  if (status === SESSION_REFUSED) {
    await onSessionEnded();
    return;
  }
  await settings.changeSetting(LASTLOCALDATESENT, dayStamp(today));
  if (status === 200) await noteBackupFile(platform);
}
