import { describe, expect, it } from 'vitest';
import { parseUserAgent, refineWithHints } from './userAgent';

describe('parseUserAgent', () => {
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
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { osVersion: 'Unknown', apiLevel: '', brand: 'Unknown', model: 'Unknown' },
    ],
    ['', { osVersion: 'Unknown', apiLevel: '', brand: 'Unknown', model: 'Unknown' }],
  ])('reads %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('refineWithHints', () => {
  const reduced = { osVersion: '10', apiLevel: '29', brand: 'Unknown', model: 'Unknown' };

  it('takes the real Android version, level and model from the hints', () => {
    expect(refineWithHints(reduced, { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7a' })).toEqual({
      osVersion: '14',
      apiLevel: '34',
      brand: 'Google',
      model: 'Pixel 7a',
    });
  });

  it('keeps the guess where the hints are empty or not about Android', () => {
    expect(refineWithHints(reduced, { platform: 'Android', platformVersion: '', model: '' })).toEqual(reduced);
    expect(refineWithHints(reduced, { platform: 'Windows', platformVersion: '15.0.0' })).toEqual(reduced);
  });
});
