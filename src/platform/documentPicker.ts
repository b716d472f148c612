/** A file the user picked: its name as the device gives it, and its content on request. */
export interface PickedDocument {
  name: string;
  /** Size in bytes. */
  size: number;
  read(): Promise<Uint8Array>;
}

/**
 * The outcome of one pick: a file, a pick the user cancelled, or a request made while another
 * picker was still open (which opens nothing).
 */
export type PickResult = { status: 'picked'; document: PickedDocument } | { status: 'cancelled' } | { status: 'busy' };

export interface DocumentPicker {
  /**
   * Opens the system's picker for one file. `accept` suggests the kinds to offer (extensions
   * such as ".csv" or MIME types); the user may still pick another, so callers check what came.
   * Call it straight from the tap: browsers open a picker only in answer to one.
   */
  pickOne(options?: { accept?: readonly string[] }): Promise<PickResult>;
}
