/** What a browser tells about the device it runs on; every part is a best guess. */
interface DeviceGuess {
  osVersion: string;
  apiLevel: string;
  brand: string;
  model: string;
}

const UNKNOWN = 'Unknown';

/** Android release (major, or major.minor where the level differs) to its API level. */
const API_LEVELS: Record<string, string> = {
  '4.4': '19', '5': '21', '5.0': '21', '5.1': '22', '6': '23', '7': '24', '7.0': '24', '7.1': '25',
  '8': '26', '8.0': '26', '8.1': '27', '9': '28', '10': '29', '11': '30', '12': '31', '13': '33',
  '14': '34', '15': '35', '16': '36',
};

function apiLevelFor(androidVersion: string): string {
  const [major = '', minor] = androidVersion.split('.');
  return API_LEVELS[`${major}.${minor ?? '0'}`] ?? API_LEVELS[major] ?? '';
}

/** Makers recognised by how their model names start. */
const BRANDS: readonly [RegExp, string][] = [
  [/^Pixel\b/i, 'Google'],
  [/^(SM-|SAMSUNG|Galaxy)/i, 'Samsung'],
  [/^(Redmi|POCO|Mi |M\d{4})/i, 'Xiaomi'],
  [/^moto/i, 'Motorola'],
  [/^(ONEPLUS|OnePlus)/, 'OnePlus'],
  [/^Nokia/i, 'Nokia'],
  [/^(LM-|LG-)/i, 'LG'],
];

function brandForModel(model: string): string {
  return BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? UNKNOWN;
}

/** Reduced user agents give "K" in place of the model. */
function androidModel(ua: string): string {
  const match = /Android [\d.]+;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua);
  const model = match?.[1]?.trim() ?? '';
  return model === '' || model === 'K' || /^wv$/i.test(model) ? UNKNOWN : model;
}

export function parseUserAgent(ua: string): DeviceGuess {
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (android?.[1]) {
    const model = androidModel(ua);
    return { osVersion: android[1], apiLevel: apiLevelFor(android[1]), brand: brandForModel(model), model };
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple?.[1]) {
    const version = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? UNKNOWN;
    return { osVersion: version, apiLevel: '', brand: 'Apple', model: apple[1] };
  }
  if (/Macintosh/.test(ua)) {
    // iPadOS in desktop mode names itself a Mac; Safari's own version follows the OS.
    const version = /Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)?.[1];
    return { osVersion: version?.replace(/_/g, '.') ?? UNKNOWN, apiLevel: '', brand: 'Apple', model: UNKNOWN };
  }
  return { osVersion: desktopSystem(ua), apiLevel: '', brand: UNKNOWN, model: desktopMachine(ua) };
}

/** A computer's system as its user agent names it: "Windows 10.0", "Linux", "ChromeOS 14541.0.0". */
function desktopSystem(ua: string): string {
  const windows = /Windows NT (\d+\.\d+)/.exec(ua)?.[1];
  if (windows) return `Windows ${windows}`;
  const chromeOs = /CrOS \S+ (\d+(?:\.\d+)*)/.exec(ua)?.[1];
  if (chromeOs) return `ChromeOS ${chromeOs}`;
  if (/Linux/.test(ua)) return 'Linux';
  return UNKNOWN;
}

/**
 * A computer has no model a browser can tell, only its platform: "Linux x86_64", "Win64 x64". The
 * user agent's first bracket names it after the windowing system and before the engine version.
 */
function desktopMachine(ua: string): string {
  const tokens = /\(([^)]*)\)/.exec(ua)?.[1]?.split(';').map((t) => t.trim().replace(/^(CrOS \S+) .*$/, '$1')) ?? [];
  const machine = tokens.filter((t) => t !== '' && !/^(X11|U|rv:.*|Windows NT .*|[a-z]{2}(-[A-Z]{2})?)$/.test(t));
  return machine.length > 0 ? machine.join(' ') : UNKNOWN;
}

/** High-entropy client hints, where the browser offers them. */
export interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/**
 * A computer's system from the hints. Windows tells its release by the version's major number:
 * 13 and up is Windows 11, 1 to 10 is Windows 10; before that it tells nothing the agent did not.
 */
function systemFromHints(platform: string, version: string): string | null {
  if (platform === 'Windows') {
    const major = Number(version.split('.')[0]);
    return major >= 13 ? 'Windows 11' : major >= 1 ? 'Windows 10' : null;
  }
  return `${platform} ${version}`;
}

/** Client hints are more exact than a reduced user agent; they refine, never blank, a guess. */
export function refineWithHints(guess: DeviceGuess, hints: ClientHints): DeviceGuess {
  const next = { ...guess };
  if (hints.model) {
    next.model = hints.model;
    const brand = brandForModel(hints.model);
    if (brand !== UNKNOWN) next.brand = brand;
  }
  if (hints.platform && hints.platformVersion) {
    if (hints.platform === 'Android') {
      const version = hints.platformVersion.replace(/(\.0)+$/, '');
      next.osVersion = version;
      next.apiLevel = apiLevelFor(version) || next.apiLevel;
    } else if (guess.apiLevel === '') {
      // An agent that names Android (a phone, or a computer posing as one) keeps that reading.
      next.osVersion = systemFromHints(hints.platform, hints.platformVersion) ?? next.osVersion;
    }
  }
  return next;
}
