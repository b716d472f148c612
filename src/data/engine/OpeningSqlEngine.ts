import type { SqlEngine, Statement, StatementResult } from './SqlEngine';

/**
 * An engine for a database that is still opening: each call waits for the open and then goes to
 * the opened engine. The statement queue above keeps issuing them one at a time in order, so the
 * app can be drawn (and its statements issued) before the file is open. An open that never
 * succeeds leaves every call waiting: the launch then shows a page that says why in the app's place.
 */
export class OpeningSqlEngine implements SqlEngine {
  constructor(private readonly opened: Promise<SqlEngine>) {}

  async run(statement: Statement): Promise<StatementResult> {
    return (await this.opened).run(statement);
  }

  async batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return (await this.opened).batch(statements);
  }

  async exportFile(): Promise<Uint8Array> {
    return (await this.opened).exportFile();
  }

  async replaceFile(bytes: Uint8Array, requiredTables: readonly string[]): Promise<void> {
    return (await this.opened).replaceFile(bytes, requiredTables);
  }

  async close(): Promise<void> {
    return (await this.opened).close();
  }
}
