/*
 * Checks that durable values survive crashes and relaunches, at two levels. The first group runs
 * OpfsDeviceState over Slots, an in-memory disk that can cut a write short; a relaunch is a new
 * store over the same files. The second group runs DurablePreferences over a memory state store
 * and a plain store, and makes the two disagree to show which one answers.
 */
import { describe, expect, it } from 'vitest';
import { DurablePreferences } from './durablePreferences';
import { MemoryDeviceState } from './memory/MemoryDeviceState';
import { MapPreferences } from './memory/MemoryPreferences';
import { OpfsDeviceState } from './web/OpfsDeviceState';

/** The two files of the browser's device state, as a crash leaves them. */
class Slots {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;
  /** The next write puts only this many bytes on the disk (counted from its end when negative), and the device stops. */
  tearNextAt: number | null = null;

  read = (name: string): Promise<Uint8Array | null> => {
    this.reads++;
    return Promise.resolve(this.files.get(name) ?? null);
  };

  /**
   * A torn write leaves its partial bytes in the file and then rejects, as a crash midway would.
   * The tear is used up by that one write, so later writes succeed.
   */
  write = (name: string, bytes: Uint8Array): Promise<void> => {
    if (this.tearNextAt !== null) {
      // With -5 the file keeps all but its last five bytes; with 0 it exists but is empty.
      this.files.set(name, bytes.slice(0, this.tearNextAt < 0 ? bytes.length + this.tearNextAt : this.tearNextAt));
      this.tearNextAt = null;
      return Promise.reject(new Error('crash'));
    }
    // Stores a copy, so later changes to the caller's array cannot alter what is on the disk.
    this.files.set(name, bytes.slice());
    return Promise.resolve();
  };

  /** The store a new launch makes over the same files. */
  relaunch(): OpfsDeviceState {
    return new OpfsDeviceState(this.read, this.write);
  }
}

/**
 * app_theme is left out on purpose: it stands for the keys that live in the plain store alone.
 */
const DURABLE = new Set(['login_id', 'records_changed']);

describe('device state in the browser', () => {
  it.each([
    ['cut inside its text', 20],
    ['cut inside its checksum', -5],
    ['empty', 0],
  ])('reads the write before when the last one was %s by a crash', async (_case, at) => {
    const slots = new Slots();
    const state = slots.relaunch();
    expect(await state.load()).toBeNull();
    await state.write(new Map([['login_id', '42']]));
    await state.write(new Map([['records_changed', '100']]));
    // Set only after two complete writes, so an intact earlier state exists to fall back on.
    slots.tearNextAt = at;
    await expect(state.write(new Map([['records_changed', '200']]))).rejects.toThrow('crash');
    // What the page reads until the next launch is what is on the disk.
    expect(await state.load()).toEqual(new Map([['login_id', '42'], ['records_changed', '100']]));
    expect(await slots.relaunch().load()).toEqual(new Map([['login_id', '42'], ['records_changed', '100']]));
  });

  it('reads the files once per launch and takes removals', async () => {
    const slots = new Slots();
    const state = slots.relaunch();
    await state.write(new Map([['login_id', '42'], ['records_changed', '100']]));
    await state.write(new Map([['login_id', null]]));
    await state.load();
    // One read for each of the two files: the second write and the load answer from memory.
    expect(slots.reads).toBe(2);
    expect(await slots.relaunch().load()).toEqual(new Map([['records_changed', '100']]));
  });
});

describe('preferences with durable keys', () => {
  it('takes the values over from local storage once, and from then on the state store is what counts', async () => {
    const local = new MapPreferences(new Map([['login_id', '42'], ['app_theme', 'dark']]));
    const state = new MemoryDeviceState();
    const prefs = new DurablePreferences(state, local, DURABLE);
    expect(await prefs.multiGet(['app_theme', 'login_id', 'records_changed'])).toEqual(['dark', '42', null]);
    // Only login_id is taken over: records_changed had no value to find, and app_theme is not
    // durable.
    expect(state.values).toEqual(new Map([['login_id', '42']]));

    await prefs.setItem('records_changed', '100');
    await prefs.setItem('app_theme', 'light');
    expect(state.values).toEqual(new Map([['login_id', '42'], ['records_changed', '100']]));
    // Local storage keeps a copy; losing its last writes in a crash loses nothing that counts.
    expect(local.values.get('records_changed')).toBe('100');
    // The copy now lacks one durable value and contradicts the other, so 42 and 100 below can only
    // come from the state store.
    local.values.delete('records_changed');
    local.values.set('login_id', '7');
    const relaunched = new DurablePreferences(state, local, DURABLE);
    expect(await relaunched.multiGet(['login_id', 'records_changed', 'app_theme'])).toEqual(['42', '100', 'light']);

    await relaunched.removeItem('login_id');
    // The removal cleared the copy as well, so a new instance has no old login_id to take over.
    expect(await new DurablePreferences(state, local, DURABLE).multiGet(['login_id'])).toEqual([null]);
  });

  it('reads the copy when the state store fails, and a failed durable write fails the call', async () => {
    const local = new MapPreferences(new Map([['login_id', '42']]));
    const broken = { load: () => Promise.reject(new Error('no file access')), write: () => Promise.reject(new Error('no file access')) };
    const prefs = new DurablePreferences(broken, local, DURABLE);
    expect(await prefs.multiGet(['login_id'])).toEqual(['42']);
    // The copy is written before the state store is tried, so it holds 100 although the call
    // rejects.
    await expect(prefs.setItem('records_changed', '100')).rejects.toThrow('no file access');
    expect(local.values.get('records_changed')).toBe('100');
  });
});
