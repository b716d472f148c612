/*
 * Pulls days into the page's own database through the app's sync engine, with an HTTP client that
 * answers from memory, and checks what was stored. The database must be opened first; a pull then
 * runs in the background while the driving script polls for its end. Date and amount both follow
 * from the sequence number, so the check needs no copy of the data. The progress flag dies with
 * the page, while rows and cursor stay in the database.
 */
import type { SyncVersion } from '../../src/contracts/sync';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { SyncRecords } from '../../src/data/SyncRecords';
import { SyncApi } from '../../src/net/SyncApi';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import { toStoredDate } from '../../src/shared/dates';
import { SyncEngine } from '../../src/sync/SyncEngine';
import { openPageDatabase } from '../db/pageDatabase';
import type { SyncPageApi } from './pageApi';

/** The day whose version has sequence number `seq`; its amount is `seq` too. */
const dayOf = (seq: number) => toStoredDate(new Date(2000, 0, seq));

/** The server's side answered in the page: `total` days, each a version of its own sequence number. */
function pageServer(total: number): HttpClient {
  const answer = (body: unknown): Promise<HttpResponse> => Promise.resolve({ status: 200, text: JSON.stringify(body) });
  const state = { result: 'success', generation: 1, sealed: true, last_seq: total, abandoned: false };
  const refuse = () => Promise.reject(new Error('not offered'));
  return {
    postJson(url, body) {
      if (url.endsWith(SERVER_PATHS.syncPush)) return answer({ ...state, outcomes: [] });
      const after = Number((body as { after?: unknown }).after ?? 0);
      // With total 4000, after = 3500 gives days 3501 to 4000 and more = false; after = 4000 gives
      // an empty page.
      const last = Math.min(total, after + 500);
      const changes: SyncVersion[] = [];
      for (let seq = after + 1; seq <= last; seq++) {
        const tipdate = dayOf(seq);
        changes.push({ kind: 'tip', key: `1|${tipdate}`, seq, device: 'other', time: 1000, deleted: false, data: { tipdate, tipamt: seq }, lost: [] });
      }
      return answer({ ...state, changes, more: last < total });
    },
    postForm: refuse,
    postMultipart: refuse,
    downloadToFile: refuse,
  };
}

let pull: Promise<unknown> | null = null;
let done = false;

const api: SyncPageApi = {
  open: () => openPageDatabase(),
  startPull(total) {
    const engine = new SyncEngine({
      api: new SyncApi({ http: pageServer(total), baseUrl: 'http://server.invalid' }),
      account: () => Promise.resolve({ userId: '1', token: 'trial' }),
      enabled: () => Promise.resolve(true),
      disable: () => Promise.resolve(),
      device: () => Promise.resolve('trial'),
      confirmReplace: () => Promise.resolve(true),
    });
    done = false;
    pull = engine.exchange().then(() => (done = true));
    // Returns while the exchange is still running, so the browser can be killed in the middle of
    // it. If the exchange rejects, done stays false.
    return Promise.resolve();
  },
  pulled: () => Promise.resolve(done),
  async check() {
    const db = new DatabaseHelper();
    const { cursor } = await new SyncRecords().readState();
    const rows = await db.listExecQuery('SELECT tipdate, tipamt FROM tbltips');
    // At cursor 1000 there must be exactly 1,000 rows, none with an amount above 1000, and each on
    // the date its amount yields. No rows at cursor 0 also counts as exact.
    const exact = rows.length === cursor && rows.every((r) => Number(r.tipamt) <= cursor && dayOf(Number(r.tipamt)) === r.tipdate);
    const [integrity] = await db.listExecQuery('PRAGMA integrity_check');
    return { cursor, days: rows.length, exact, integrity: String(Object.values(integrity ?? {})[0]) };
  },
};

void pull;
window.korrunSync = api;
