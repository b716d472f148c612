/**
 * On iOS 13 and later a tap beside the date panel keeps the wheel's date, as "[save]" does; on
 * earlier versions it only closes the panel. An unreadable version counts as a current one.
 */
export function backdropKeepsDate(osVersion: string): boolean {
  const major = Number.parseInt(osVersion, 10);
  return Number.isNaN(major) || major >= 13;
}
