/*
 * Checks which addresses WebLinks hands to window.open and which it drops without a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinks } from './WebLinks';

describe('WebLinks', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['https://example.com/privacy', true],
    ['http://example.com', true],
    ['mailto:support@example.com', true],
    ['', false],
    ['   ', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['market://details?id=app', false],
    ['not a url', false],
  ])('opens %j: %s', async (url, opened) => {
    const open = vi.fn();
    // The stub replaces the whole window global with just open, so no browser is needed; afterEach
    // takes it away again.
    vi.stubGlobal('window', { open });
    await new WebLinks().openUrl(url);
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
