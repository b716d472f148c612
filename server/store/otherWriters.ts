import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** How long after a write to the file is reported its commit is looked for at every read. */
const AFTER_WRITE_MS = 1000;
/** However quiet the reports, a commit is looked for at least this often. */
const AT_LEAST_EVERY_MS = 1000;

/**
 * Tells a reader of a database file when another connection (another process, such as the
 * announcements command, or another store in this one) may have committed to it, so that what
 * was read from the file can be kept until then without asking SQLite at every read (asking
 * takes the file's locks: a few system calls). A commit writes to the file or its write-ahead
 * log, which the operating system reports; the commit itself may become visible only a little
 * after its write (its sync), so after a report every read asks for a while. When the folder
 * cannot be watched every read asks, and without reports a read asks at least once a second.
 */
export class OtherWriters {
  private watcher: FSWatcher | null;
  private readonly timer: NodeJS.Timeout;
  /** Until when (ms since the epoch) every read asks. */
  private askUntil = 0;
  /** Whether the next read asks. */
  private askNext = true;

  constructor(file: string) {
    const name = path.basename(file);
    this.watcher = watchFolder(path.dirname(file), (changed) => {
      // The file, its write-ahead log or its shared memory; reports without a name count too.
      if (changed === null || changed.startsWith(name)) this.askUntil = Date.now() + AFTER_WRITE_MS;
    });
    // A watch that fails later (the folder removed, say) is as good as none: every read asks.
    this.watcher?.on('error', () => this.stopWatching());
    this.timer = setInterval(() => (this.askNext = true), AT_LEAST_EVERY_MS);
    this.timer.unref();
  }

  /** Whether the reader must ask the file whether another connection has committed since it last asked. */
  mayHaveWritten(): boolean {
    if (this.watcher === null || this.askNext) {
      this.askNext = false;
      return true;
    }
    return this.askUntil > Date.now();
  }

  close(): void {
    clearInterval(this.timer);
    this.stopWatching();
  }

  private stopWatching(): void {
    this.watcher?.close();
    this.watcher = null;
  }
}

/** A watch of the folder's entries, or null when this system or file system offers none. */
function watchFolder(folder: string, onChange: (name: string | null) => void): FSWatcher | null {
  try {
    return watch(folder, { persistent: false }, (_event, name) => onChange(name));
  } catch {
    return null;
  }
}
