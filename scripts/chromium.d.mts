/** The Chromium found on this machine (CHROMIUM_PATH, else a chromium on PATH), or null. */
export function findChromium(): string | null;
/** The Chromium to launch: the one found, else Debian's path. */
export function chromiumExecutable(): string;
