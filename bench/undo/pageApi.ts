import type { PageOpenResult } from '../db/pageDatabase';

/** What the undo kill trial's page offers the Node script that drives it. */
export interface UndoPageApi {
  /** Opens the origin's database and the browser's device services, and settles the undo's copies, as a launch does. */
  open(): Promise<PageOpenResult>;
  /** The amount every record of the live database carries (the trial's marker); null without records. */
  marker(): Promise<number | null>;
  /** Imports three records of the marker through the app's import, which keeps the database it replaces. */
  importMarker(marker: number): Promise<string>;
  /** Whether "Undo last restore" is offered now. */
  offered(): Promise<boolean>;
  /** "Undo last restore": its outcome. */
  undo(): Promise<string>;
  /** Stores the login id and notes a change of the records, as the app does; the note's value. */
  noteState(loginId: string): Promise<string | null>;
  /** The stored login id and records-changed note. */
  readState(): Promise<{ loginId: string | null; changed: string | null }>;
}

declare global {
  interface Window {
    korrunUndo?: UndoPageApi;
  }
}
