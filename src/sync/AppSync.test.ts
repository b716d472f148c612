/*
 * Checks the wording reviewLine builds from a list of kinds: the counts, "was" or "were", and the
 * joining of two or three parts.
 */
import { describe, expect, it } from 'vitest';
import type { SyncKind } from '../contracts/sync';
import { reviewLine } from './AppSync';

describe('the line offering what was kept for review names what it is', () => {
  // The last row begins with the setting, yet its line ends with it: parts follow the order of
  // REVIEWED_THINGS, not of the kinds.
  it.each<[readonly SyncKind[], string]>([
    [['tip'], '1 day was changed on another device: review'],
    [['tip', 'tip'], '2 days were changed on another device: review'],
    [['job'], '1 job was changed on another device: review'],
    [['setting'], 'The tip-out options were changed on another device: review'],
    [['tip', 'job', 'tip'], '2 days and 1 job were changed on another device: review'],
    [['setting', 'tip', 'job', 'job'], '1 day, 2 jobs and the tip-out options were changed on another device: review'],
  ])('%j', (kinds, line) => {
    expect(reviewLine(kinds)).toBe(line);
  });
});
