/** The Firefox found on this machine (FIREFOX_PATH, else a firefox-esr or firefox on PATH), or null. */
export function findFirefox(): string | null;
