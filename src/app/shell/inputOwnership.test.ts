import { describe, expect, it } from 'vitest';
import { InputOwnership } from './inputOwnership';

describe('input ownership', () => {
  it('gives a click to the screen on top only when its touch began there', () => {
    let top = 1;
    const input = new InputOwnership(() => top);
    input.pointerDown(7);
    expect(input.ownsClick(1)).toBe(true);
    // The save navigated while the finger was down: the next screen must not get this tap.
    top = 2;
    expect(input.ownsPointer(7)).toBe(false);
    expect(input.ownsClick(null)).toBe(false);
    input.pointerEnd(7);
    input.pointerDown(8);
    expect(input.ownsClick(2)).toBe(true);
    // A screen that has left ignores taps that still reach it.
    expect(input.ownsClick(1)).toBe(false);
  });

  it('ignores a key held since before the screen came on top, and keys aimed at a screen that left', () => {
    let top = 1;
    const input = new InputOwnership(() => top);
    expect(input.ownsKey('Enter', 'down', false, 1)).toBe(true);
    top = 2;
    expect(input.ownsKey('Enter', 'down', true, 2)).toBe(false);
    expect(input.ownsKey('Enter', 'up', false, 2)).toBe(false);
    // A fresh press on the new top is its own, but focus left behind on the old screen is not.
    expect(input.ownsKey('Enter', 'down', false, 2)).toBe(true);
    expect(input.ownsKey('Enter', 'down', false, 1)).toBe(false);
  });
});
