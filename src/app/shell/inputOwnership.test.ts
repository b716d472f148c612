import { describe, expect, it } from 'vitest';
import { FRESH_SCREEN_GUARD_MS, InputOwnership } from './inputOwnership';

describe('input ownership', () => {
  it('gives a click to the screen on top only when its touch began there and not in the instant it appeared', () => {
    const input = new InputOwnership(1);
    input.pointerDown(6, 0, true);
    expect(input.ownsClick(1, true, 5)).toBe(true);
    input.pointerDown(7, 6, true);
    // The save moved on while the finger was down: the next screen must not get this tap.
    input.drawn(2, 10);
    expect(input.ownsPointer(7)).toBe(false);
    expect(input.ownsClick(2, true, 20)).toBe(false);
    input.pointerEnd(7);
    // A hurried further tap, begun before anyone could see the new screen, was meant for the old.
    input.pointerDown(8, 10 + FRESH_SCREEN_GUARD_MS - 1, true);
    expect(input.ownsClick(2, true, 400)).toBe(false);
    input.pointerDown(9, 10 + FRESH_SCREEN_GUARD_MS, true);
    expect(input.ownsClick(2, true, 500)).toBe(true);
    // A screen that has left ignores taps that still reach it; keyboard clicks need no touch.
    expect(input.ownsClick(1, true, 600)).toBe(false);
    expect(input.ownsClick(2, false, 600)).toBe(true);
  });

  it('lets the first touch on a screen that came up by itself, or a mouse, through at once', () => {
    const input = new InputOwnership(1);
    // The start-up page moved on by a timer, not a tap.
    input.drawn(2, 5000);
    input.pointerDown(1, 5001, true);
    expect(input.ownsClick(2, true, 5002)).toBe(true);
    input.drawn(3, 5003);
    input.pointerDown(2, 5004, false);
    expect(input.ownsClick(3, true, 5005)).toBe(true);
  });

  it('ignores a key held since before the screen came on top, and keys aimed at a screen that left', () => {
    const input = new InputOwnership(1);
    expect(input.ownsKey('Enter', 'down', false, 1)).toBe(true);
    input.drawn(2, 0);
    expect(input.ownsKey('Enter', 'down', true, 2)).toBe(false);
    expect(input.ownsKey('Enter', 'up', false, 2)).toBe(false);
    // A fresh press on the new top is its own, but focus left behind on the old screen is not.
    expect(input.ownsKey('Enter', 'down', false, 2)).toBe(true);
    expect(input.ownsKey('Enter', 'down', false, 1)).toBe(false);
  });
});
