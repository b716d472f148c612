/*
 * Checks the stack's verbs through its public state and its listener callbacks. Each case builds a
 * fresh stack from one initial route, so entry keys start again at 1. Keys tell two instances of
 * the same route apart, which route names alone cannot do.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './NavigationStack';

function routes(stack: NavigationStack): string[] {
  return stack.stack.map((e) => e.route);
}

describe('NavigationStack', () => {
  it('navigate returns to the lowest instance, removing everything above it, and refocuses it', () => {
    const stack = new NavigationStack('InitialScreen');
    const focused: string[] = [];
    const removed: number[] = [];
    stack.subscribe({ changed: () => undefined, focused: (e) => focused.push(e.route), removed: (e) => removed.push(e.key) });
    stack.push('HomeScreen');
    stack.push('CalendarScreen', { selectedDate: '2024/01/01' });
    // The entries so far have keys 1, 2 and 3, so this is 3. The two pushes below add 4 and 5, and
    // navigate must cut back to 3 rather than stay on the calendar at 5.
    const lowerKey = stack.top.key;
    stack.push('EnterTipsScreen');
    stack.push('CalendarScreen');
    stack.navigate('CalendarScreen', { selectedDate: '2024/05/05' });
    expect(routes(stack)).toEqual(['InitialScreen', 'HomeScreen', 'CalendarScreen']);
    expect(stack.top.key).toBe(lowerKey);
    expect(stack.top.params).toEqual({ selectedDate: '2024/05/05' });
    expect(removed).toHaveLength(2);
    expect(focused.at(-1)).toBe('CalendarScreen');
  });

  it('push always stacks a new instance, and going back returns to the one below', () => {
    const stack = new NavigationStack('InitialScreen');
    stack.navigate('EnterTipsScreen');
    const first = stack.top.key;
    stack.push('EnterTipsScreen');
    expect(routes(stack)).toEqual(['InitialScreen', 'EnterTipsScreen', 'EnterTipsScreen']);
    expect(stack.goBack()).toBe(true);
    expect(stack.top.key).toBe(first);
  });

  it('replace swaps the top; going back from the last screen changes nothing', () => {
    const stack = new NavigationStack('InitialScreen');
    stack.replace('WelcomeScreen');
    // Replacing the sole entry drops it and adds the new one in a single update, so the stack is
    // never empty.
    stack.replace('LoginScreen');
    expect(routes(stack)).toEqual(['LoginScreen']);
    expect(stack.goBack()).toBe(false);
    expect(routes(stack)).toEqual(['LoginScreen']);
  });
});
