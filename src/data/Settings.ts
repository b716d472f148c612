import { DatabaseHelper } from './DatabaseHelper';
import { CHANGED_COLUMNS, CHANGED_VALUES, MARK_CHANGED, recordsChanged } from './syncColumns';
import { TABLES } from './schema';
import type { Row, SqlValue } from './engine/SqlEngine';
import { readSettingRow, type SettingRow } from './rows';

export const TIPOUTVALS = 'tipoutvals';
export const OPTIONALTRACKS = 'optionaltracks';
export const DEFAULT_TIPOUTVALS = '1|Tip-Outs Bar Tender|0|Tip-Outs to Food Runner|0|Tip-Outs to Busser';
export const DEFAULT_OPTIONALTRACKS = '1|Cash Tips|1|Tips Paid By Credit Card|0|Tips From Other Department';

export { readSettingRow, type SettingRow } from './rows';

/** Field `index` of a "|"-separated setting value ("" when it has fewer fields). */
export function settingField(value: SqlValue | undefined, index: number): string {
  return String(value ?? '').split('|')[index] ?? '';
}

/** The tip-out value after normalisation: the first option's flag "1" with its label unchanged. */
export function normalisedTipoutvals(stored: string): string {
  const fields = stored.split('|');
  fields[0] = '1';
  if (fields.length < 2) fields[1] = '';
  return fields.join('|');
}

/** Named settings kept in the database, so they travel with the file. */
export class Settings {
  private readonly db = new DatabaseHelper();

  /**
   * The row with that name. When there is none, stores the default and fails with NotFound for
   * this call: the insertion is issued only after the reading of the row, so it runs behind it.
   */
  getSetting(name: string, defaultValue: string): Promise<SettingRow> {
    const existing = this.db.listExecQuery(`SELECT * FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [name]);
    const result = this.getSettingByName(name);
    void existing.then(
      (rows) => {
        if (rows.length === 0) {
          this.db
            .execQuery(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES (?, ?)`, [name, defaultValue])
            .catch(() => undefined);
        }
      },
      () => undefined,
    );
    return result;
  }

  /** Delivers the value at once; the write is issued once the existence check has run. */
  changeSetting(name: string, value: string): Promise<string> {
    void this.db
      .listExecQuery(`SELECT id FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [name])
      .then((rows) =>
        rows.length > 0
          ? // Rows that hold the value already are not written: an unchanged setting costs no commit.
            this.db.execQuery22(`UPDATE ${TABLES.SETTINGS} SET setting_value = ?, ${MARK_CHANGED} WHERE setting_name = ? AND setting_value IS NOT ?`, [value, name, value])
          : this.db.execQuery22(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value, ${CHANGED_COLUMNS}) VALUES (?, ?, ${CHANGED_VALUES})`, [name, value]),
      )
      .then(({ rowsAffected }) => {
        if (rowsAffected > 0 && name === TIPOUTVALS) recordsChanged();
      })
      .catch(() => undefined);
    return Promise.resolve(value);
  }

  async getSettingByName(name: string): Promise<SettingRow> {
    return readSettingRow(await this.db.findByQuery(`SELECT * FROM ${TABLES.SETTINGS} WHERE setting_name = ? LIMIT 1`, [name]));
  }

  /** The store's general read: the rows of the caller's query, as the database returns them. */
  getSettingsByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.listExecQuery(sql, params);
  }

  async listSetting(id: number): Promise<SettingRow[]> {
    const rows =
      id === 0
        ? await this.db.listExecQuery(`SELECT * FROM ${TABLES.SETTINGS}`)
        : await this.db.listExecQuery(`SELECT * FROM ${TABLES.SETTINGS} WHERE id = ?`, [id]);
    return rows.map(readSettingRow);
  }

  /**
   * Rewrites `tipoutvals` so its first flag is "1" and resolves with the row as read; a setting
   * created by this read stays as created, and the result is then null.
   */
  async normaliseTipoutvals(): Promise<SettingRow | null> {
    let row: SettingRow;
    try {
      row = await this.getSetting(TIPOUTVALS, DEFAULT_TIPOUTVALS);
    } catch {
      return null;
    }
    await this.changeSetting(TIPOUTVALS, normalisedTipoutvals(row.setting_value));
    return row;
  }
}
