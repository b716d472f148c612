/** Whether the browser keeps the app's storage for good or may clear it when it needs room. */
export interface StorageDurability {
  /** True when kept, false when it may be cleared; null when the browser does not say. */
  isPersisted(): Promise<boolean | null>;
}
