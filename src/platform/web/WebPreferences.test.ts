/*
 * Runs WebPreferences against an in-memory Storage handed in through its constructor, so
 * window.localStorage is never touched. One test writes through the class and reads the map
 * directly to prove keys get no prefix; the other makes the storage fail and expects rejected
 * promises.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './WebPreferences';

class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  /**
   * The map's undefined for an absent key becomes null, as the Storage contract has it; a stored
   * empty string stays a string.
   */
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

describe('WebPreferences', () => {
  it('stores under the plain key and reads keys in the order asked', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(() => storage);
    await prefs.setItem('login_id', '17');
    await prefs.setItem('user_data', '{"user_id":17}');
    expect(storage.getItem('login_id')).toBe('17');
    await expect(prefs.multiGet(['user_data', 'missing', 'login_id'])).resolves.toEqual(['{"user_id":17}', null, '17']);
    await prefs.removeItem('login_id');
    await expect(prefs.multiGet(['login_id'])).resolves.toEqual([null]);
  });

  it('rejects when storage cannot be reached or is full', async () => {
    // The factory runs inside each call, not in the constructor, so its synchronous throw surfaces
    // as that call's rejection.
    const refused = new WebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(refused.multiGet(['login_id'])).rejects.toThrow('denied');
    await expect(refused.removeItem('login_id')).rejects.toThrow('denied');

    const full = new MapStorage();
    // Replaces the method on this instance alone; other MapStorage objects keep theirs.
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new WebPreferences(() => full).setItem('k', 'v')).rejects.toThrow('full');
  });
});
