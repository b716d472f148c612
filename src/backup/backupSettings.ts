import { isNotFound } from '../data/DatabaseHelper';
import { Settings } from '../data/Settings';
import { daysAfter, formatDate, parseDateText } from '../shared/dates';

/** The last address a backup mail was composed to. */
export const EMAILADD = 'emailadd';
/** "1" while the 30-day automatic send is on, "0" (or empty) otherwise. */
export const THIRTYDAYSEND = 'thirtydaysend';
/** The day stamp of the last automatic send (or of the day the box was ticked); empty while off. */
export const LASTLOCALDATESENT = 'lastlocaldatesent';

/**
 * A setting's value. A setting not stored yet is created with the default, which is then its
 * value; a read that fails gives the default too.
 */
export async function settingValue(settings: Settings, name: string, defaultValue: string): Promise<string> {
  try {
    return (await settings.getSetting(name, defaultValue)).setting_value;
  } catch (e) {
    if (!isNotFound(e)) console.error(`Reading the setting "${name}" failed:`, e);
    return defaultValue;
  }
}

/** A day as the settings keep it: "2024-03-15 00:00", always midnight, so text order is day order. */
export function dayStamp(day: Date): string {
  return formatDate(day, 'YYYY-MM-DD 00:00');
}

const AUTO_SEND_DAYS = 30;

/** The day stamp 30 days after a stored one; null when the stored text is no stamp. */
export function dueDayStamp(last: string): string | null {
  const day = parseDateText(last, 'YYYY-MM-DD HH:mm');
  return day ? formatDate(daysAfter(day, AUTO_SEND_DAYS), 'YYYY-MM-DD 00:00') : null;
}

/**
 * Whether the automatic send is due today: from the 30th day after the last one on. A stored
 * text that is no stamp never falls due (untick and tick the box to start afresh).
 */
export function isAutoSendDue(last: string, today: Date): boolean {
  const due = dueDayStamp(last);
  return due !== null && dayStamp(today) >= due;
}

/** What the check box stores: on, with the 30 days counted from `openingDay`; or off. */
export function autoSendSettings(ticked: boolean, openingDay: string): Record<typeof THIRTYDAYSEND | typeof LASTLOCALDATESENT, string> {
  return { [THIRTYDAYSEND]: ticked ? '1' : '0', [LASTLOCALDATESENT]: ticked ? openingDay : '' };
}
