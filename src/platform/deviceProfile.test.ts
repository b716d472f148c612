/*
 * Runs chooseDeviceProfile over a table of browsers and overrides, so each row pins one step of
 * its order: URL parameter, then stored setting, then user agent and touch points.
 */
import { describe, expect, it } from 'vitest';
import { chooseDeviceProfile } from './deviceProfile';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('chooseDeviceProfile', () => {
  // For the Mac agent only the touch count decides: 5 is above 1 and gives ios, 0 falls through to
  // android. In the last row neither 'desktop' nor 'windows' is a profile name, so both are passed
  // over and the iPhone agent decides.
  it.each([
    ['an iPhone', IPHONE, 0, null, null, 'ios'],
    ['an Android phone', ANDROID, 5, null, null, 'android'],
    ['an iPad in desktop mode (a Mac with touch)', MAC, 5, null, null, 'ios'],
    ['a Mac without touch', MAC, 0, null, null, 'android'],
    ['the address forcing ios over the browser', ANDROID, 5, 'ios', 'android', 'ios'],
    ['the stored setting when the address says nothing', IPHONE, 0, null, 'android', 'android'],
    ['neither when both hold no profile name', IPHONE, 0, 'desktop', 'windows', 'ios'],
  ] as const)('follows %s', (_case, userAgent, maxTouchPoints, urlParam, forced, expected) => {
    expect(chooseDeviceProfile({ userAgent, maxTouchPoints, urlParam, forced })).toBe(expected);
  });
});
