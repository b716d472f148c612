/*
 * Pins how a device description is guessed from a user agent string and then sharpened by client
 * hints. The first table feeds whole agent strings to parseUserAgent, covering its Android, Apple
 * and desktop branches and the empty string. The second group starts from ready-made guesses, one
 * for a phone and one for a computer, because refineWithHints treats a guess with an API level
 * differently from one without.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent, refineWithHints } from './userAgent';

describe('parseUserAgent', () => {
  // The API level is looked up by major.minor first, then by major alone: "8.1.0" finds "8.1" and
  // gives 27, where "8" would give 26, while "13" misses as "13.0" and falls back to 33. On a Mac
  // agent the Version/ number wins over the Mac OS X one, hence 17.2 and not 10.15.7. For Windows
  // the "Windows NT 10.0" token is dropped from the first bracket and the rest joined, leaving
  // "Win64 x64".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      { osVersion: '13', apiLevel: '33', brand: 'Samsung', model: 'SM-S911B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { osVersion: '14', apiLevel: '34', brand: 'Google', model: 'Pixel 8' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 8.1.0; en-us; Redmi 5 Plus Build/OPM1.171019.019) AppleWebKit/537.36',
      { osVersion: '8.1.0', apiLevel: '27', brand: 'Xiaomi', model: 'Redmi 5 Plus' },
    ],
    [
      // Reduced user agent: the version is frozen and the model hidden.
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { osVersion: '10', apiLevel: '29', brand: 'Unknown', model: 'Unknown' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { osVersion: '17.4.1', apiLevel: '', brand: 'Apple', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { osVersion: '16.6', apiLevel: '', brand: 'Apple', model: 'iPad' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      { osVersion: '17.2', apiLevel: '', brand: 'Apple', model: 'Unknown' },
    ],
    // A computer: its system and platform, but no maker or model.
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { osVersion: 'Linux', apiLevel: '', brand: 'Unknown', model: 'Linux x86_64' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      { osVersion: 'Linux', apiLevel: '', brand: 'Unknown', model: 'Linux x86_64' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { osVersion: 'Windows 10.0', apiLevel: '', brand: 'Unknown', model: 'Win64 x64' },
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { osVersion: 'ChromeOS 14541.0.0', apiLevel: '', brand: 'Unknown', model: 'CrOS x86_64' },
    ],
    ['', { osVersion: 'Unknown', apiLevel: '', brand: 'Unknown', model: 'Unknown' }],
  ])('reads %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('refineWithHints', () => {
  const reduced = { osVersion: '10', apiLevel: '29', brand: 'Unknown', model: 'Unknown' };

  it('takes the real Android version, level and model from the hints', () => {
    // Trailing ".0" groups are stripped, so "14.0.0" becomes "14" and then level 34; the brand
    // follows from the model's "Pixel" prefix.
    expect(refineWithHints(reduced, { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7a' })).toEqual({
      osVersion: '14',
      apiLevel: '34',
      brand: 'Google',
      model: 'Pixel 7a',
    });
  });

  it('keeps the guess where the hints are empty, or name a computer for an agent that names Android', () => {
    // Empty strings count as absent, so neither the model nor the version is overwritten.
    expect(refineWithHints(reduced, { platform: 'Android', platformVersion: '', model: '' })).toEqual(reduced);
    // The guess already has level 29, which marks it as Android, so a Linux hint leaves its
    // version alone.
    expect(refineWithHints(reduced, { platform: 'Linux', platformVersion: '6.1.0', model: '' })).toEqual(reduced);
  });

  // The empty apiLevel is what lets a hint for a system other than Android replace osVersion.
  const computer = { osVersion: 'Windows 10.0', apiLevel: '', brand: 'Unknown', model: 'Win64 x64' };
  // Windows goes by the major number: 15 is at least 13, 10 lies between 1 and 12, and 0 yields
  // null, which keeps the agent's text. Other platforms simply join name and version.
  it.each([
    [{ platform: 'Windows', platformVersion: '15.0.0', model: '' }, 'Windows 11'],
    [{ platform: 'Windows', platformVersion: '10.0.0', model: '' }, 'Windows 10'],
    // Windows 8.1 and older answer 0: the agent's "Windows 10.0" is all there is.
    [{ platform: 'Windows', platformVersion: '0.3.0', model: '' }, 'Windows 10.0'],
    [{ platform: 'Linux', platformVersion: '6.1.0', model: '' }, 'Linux 6.1.0'],
    [{ platform: 'macOS', platformVersion: '14.5.0', model: '' }, 'macOS 14.5.0'],
  ])("names a computer's system from the hints %o", (hints, osVersion) => {
    // Only osVersion may change: with an empty model hint, brand and model must come through as
    // they were.
    expect(refineWithHints(computer, hints)).toEqual({ ...computer, osVersion });
  });
});
