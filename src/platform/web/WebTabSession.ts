import type { TabSession } from '../tabSession';

/** The tab's session storage; a browser that refuses it (a sandbox, a full quota) keeps nothing. */
export class WebTabSession implements TabSession {
  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Not kept: the next reload starts where a launch does.
    }
  }

  clear(): void {
    try {
      window.sessionStorage.clear();
    } catch {
      // Nothing was kept.
    }
  }
}
