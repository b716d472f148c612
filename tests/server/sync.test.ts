/*
 * Exercises the push, pull and new-generation calls of SyncApi against a running server, once for
 * each store kind and then on two instances that share one Postgres database. Every case registers
 * its own account, so its sequence numbers begin at 1 and it can't see the records of another
 * case. Changes go in through push, and the assertions read the outcomes it returns and then what
 * a pull gives back. The cases of one store kind share a server and its adjustable clock, so a
 * case that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncChange } from '../../src/contracts/sync';
import { SyncApi, SyncRefusedError, type SyncAccount } from '../../src/net/SyncApi';
import { SYNC_FILL_ABANDONED_MS } from '../../server/sync/SyncStore';
import { eachStore, registerAccount, startServer, type TestServer } from './harness';
import { describePostgres, freshDatabase } from './postgres';

/**
 * Shared by all cases, so no two built changes carry the same id; an id repeats only when the same
 * change object is sent again.
 */
let changeCount = 0;
/**
 * Builds a tip change from nothing (base 0) at device time 1000 unless told otherwise. `amount` is
 * no field of a change, so it is taken out and placed in `data.tipamt`. The remaining fields are
 * spread last and win over the defaults, which is how a deletion passes `data: null` and drops the
 * amount altogether.
 */
function tipChange(key: string, fields: Partial<SyncChange> & { amount?: number } = {}): SyncChange {
  changeCount += 1;
  const { amount = 10, ...rest } = fields;
  return { id: `c${changeCount}`, kind: 'tip', key, base: 0, time: 1000, deleted: false, data: { tipamt: amount, tipdate: key }, ...rest };
}

async function account(server: TestServer): Promise<SyncAccount> {
  const { token, userId } = await registerAccount(server.api());
  return { token, userId };
}

eachStore((kind) => {
  let server: TestServer;
  let api: SyncApi;
  /** How far the server's clock is ahead of the real one. */
  let ahead = 0;
  // The clock function reads `ahead` on every call, so a case can move the running server's time
  // just by assigning to it.
  beforeAll(async () => {
    server = await startServer({}, { now: () => Date.now() + ahead }, kind);
    api = new SyncApi({ http: server.http, baseUrl: server.base });
  });
  afterAll(() => server.stop());

  describe('kept-in-step records', () => {
    it('gives pushed changes back in sequence order, and a batch sent twice changes nothing', async () => {
      const me = await account(server);
      const batch = { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/01'), tipChange('1|2026/12/02', { amount: 20 })] };
      const first = await api.push(me, batch);
      expect(first.outcomes?.map((o) => [o.accepted, o.seq])).toEqual([
        [true, 1],
        [true, 2],
      ]);
      // This is the same batch object, so the change ids are the same too. The outcomes must
      // repeat 1 and 2, and the last sequence number must stay at 2 instead of growing to 4.
      const again = await api.push(me, batch);
      expect(again.outcomes).toEqual(first.outcomes);
      expect(again.state.lastSeq).toBe(2);

      const pulled = await api.pull(me, { after: 0 });
      expect(pulled.changes.map((c) => [c.key, c.seq, c.device, c.data?.tipamt])).toEqual([
        ['1|2026/12/01', 1, 'phone', 10],
        ['1|2026/12/02', 2, 'phone', 20],
      ]);
      // `after` is exclusive: a device that has seen sequence 1 gets only 2.
      expect((await api.pull(me, { after: 1 })).changes.map((c) => c.seq)).toEqual([2]);
      // Another account sees none of it.
      expect((await api.pull(await account(server), { after: 0 })).changes).toEqual([]);
    });

    // The phone's version (seq 1, time 1000) stands; the tablet changed the record from nothing (base 0).
    it.each([
      { name: 'a later edit wins and the replaced version is listed as lost', tablet: { time: 2000 }, accepted: true, lost: [1] },
      { name: 'an edit on the same device time wins (higher sequence)', tablet: { time: 1000 }, accepted: true, lost: [1] },
      { name: 'an earlier edit is refused with the version that stands', tablet: { time: 500 }, accepted: false, lost: [] },
      { name: 'a deletion against an edit is refused, however late', tablet: { time: 9000, deleted: true, data: null }, accepted: false, lost: [] },
    ])('conflicts: $name', async ({ tablet, accepted, lost }) => {
      const me = await account(server);
      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/05', { time: 1000 })] });
      // The row's fields come after the amount, so they replace the time and, for the deletion,
      // the data. Base 0 no longer matches the stored sequence 1, and that makes this a conflict.
      const reply = await api.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/05', { amount: 99, ...tablet })] });
      const [outcome] = reply.outcomes ?? [];
      expect(outcome?.accepted).toBe(accepted);
      // A refusal carries the standing version, so the sender learns it without another pull.
      if (!accepted) expect(outcome?.current).toMatchObject({ seq: 1, device: 'phone', data: { tipamt: 10 } });
      const [standing] = (await api.pull(me, { after: 0 })).changes;
      expect(standing).toMatchObject({ device: accepted ? 'tablet' : 'phone', lost });
    });

    it('keeps an edit made against a deletion, and carries a lost version through later changes', async () => {
      const me = await account(server);
      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/07')] });
      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/07', { base: 1, deleted: true, data: null })] });
      // The deletion took sequence 2, so an edit with base 1 conflicts with it. Its time of 10 is
      // far earlier than the deletion's 1000, yet it is accepted: between an edit and a deletion
      // the time doesn't decide.
      const edit = await api.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/07', { base: 1, time: 10, amount: 5 })] });
      expect(edit.outcomes?.[0]).toMatchObject({ accepted: true, seq: 3 });
      expect((await api.pull(me, { after: 0 })).changes).toMatchObject([{ seq: 3, deleted: false, data: { tipamt: 5 }, lost: [] }]);

      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/08', { time: 1 })] });
      await api.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/08', { time: 2 })] });
      // The pushes to this key get 4, 5 and 6. The second replaces 4 in a conflict; the third
      // builds on 5, so it loses nothing itself but must still carry the 4 along.
      await api.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/08', { base: 5, time: 3 })] });
      expect((await api.pull(me, { after: 3 })).changes).toMatchObject([{ seq: 6, lost: [4] }]);
    });

    it('starts a new generation: old batches are refused, the records go, and it is open until sealed', async () => {
      const me = await account(server);
      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/09')] });
      const started = await api.startGeneration(me);
      expect(started).toMatchObject({ generation: 2, sealed: false });
      // A push naming an old generation is not an error: its outcomes are null and the state tells
      // the sender which generation now holds.
      const stale = await api.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/10')] });
      expect(stale).toMatchObject({ outcomes: null, state: { generation: 2 } });

      // A device of the old generation waiting for news hears only of the sealing.
      let answered = false;
      // The callback notes that an answer came and passes the reply on, so the case can check both
      // that the pull is still waiting and, later, what it returned.
      const waiting = api.pull(me, { after: 0, generation: 1, wait: 20 }).then((reply) => ((answered = true), reply));
      await api.push(me, { device: 'phone', generation: 2, changes: [tipChange('1|2026/12/10')] });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      // The sealing batch may carry changes as well, and they are stored with the rest of the
      // generation.
      const filled = await api.push(me, { device: 'phone', generation: 2, changes: [tipChange('1|2026/12/11')], seal: true });
      expect(filled.state).toMatchObject({ generation: 2, sealed: true });
      expect((await waiting).state).toMatchObject({ generation: 2, sealed: true });
      expect((await api.pull(me, { after: 0 })).changes.map((c) => c.key)).toEqual(['1|2026/12/10', '1|2026/12/11']);
    });

    it('reports an open generation abandoned once its device has sent nothing for the bound, and a device of the old generation waiting hears of it', async () => {
      const me = await account(server);
      await api.startGeneration(me);
      await api.push(me, { device: 'phone', generation: 2, changes: [tipChange('1|2026/12/12')] });
      // One minute short of the bound, which leaves room for the real time that passes between the
      // push and this pull.
      ahead = SYNC_FILL_ABANDONED_MS - 60_000;
      expect((await api.pull(me, { after: 0 })).state).toMatchObject({ sealed: false, abandoned: false });
      ahead = SYNC_FILL_ABANDONED_MS;
      expect((await api.pull(me, { after: 0, generation: 1, wait: 20 })).state).toMatchObject({ generation: 2, sealed: false, abandoned: true });
      // Any push to it (its own device back, or another filling it) makes it current again; sealed, it never is.
      const pushed = await api.push(me, { device: 'tablet', generation: 2, changes: [tipChange('1|2026/12/13')] });
      expect(pushed.state).toMatchObject({ sealed: false, abandoned: false });
      // The push above restarted the count, so the bound is added to the present offset instead of
      // being set again.
      ahead += SYNC_FILL_ABANDONED_MS;
      const sealed = await api.push(me, { device: 'tablet', generation: 2, changes: [], seal: true });
      // Lets the bound pass once more after the sealing, so that the pull below shows a sealed
      // generation isn't reported abandoned however long it is quiet.
      ahead += SYNC_FILL_ABANDONED_MS;
      expect(sealed.state.abandoned).toBe(false);
      expect((await api.pull(me, { after: 0 })).state).toMatchObject({ sealed: true, abandoned: false });
      // Later cases use the same server and expect its clock to match the real one.
      ahead = 0;
    });

    it('answers only the account of the token, and refuses what the app never sends', async () => {
      const me = await account(server);
      const other = await account(server);
      // The token is a valid one, but of another account; the mismatch with the user id is what
      // gets it refused.
      await expect(api.pull({ userId: me.userId, token: other.token }, { after: 0 })).rejects.toBeInstanceOf(SyncRefusedError);
      await expect(api.push({ userId: me.userId, token: '' }, { device: 'x', generation: 1, changes: [] })).rejects.toBeInstanceOf(SyncRefusedError);
      // Each body breaks one thing: the kind, a nested value in the data, a negative base, or 501
      // changes in one batch.
      const bodies = [
        { changes: [{ ...tipChange('k'), kind: 'user' }] },
        { changes: [{ ...tipChange('k'), data: { tipamt: { nested: 1 } } }] },
        { changes: [{ ...tipChange('k'), base: -1 }] },
        { changes: Array.from({ length: 501 }, (_, i) => tipChange(`k${i}`)) },
      ];
      for (const body of bodies) {
        const response = await fetch(`${server.base}/korrun/sync/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.token}` },
          body: JSON.stringify({ user_id: me.userId, device: 'x', generation: 1, ...body }),
        });
        expect(response.status).toBe(400);
      }
      // A refused body leaves nothing behind, not even from the batch whose changes are well
      // formed one by one.
      expect((await api.pull(me, { after: 0 })).changes).toEqual([]);
    });

    it('answers a waiting pull as soon as a change is pushed', async () => {
      const me = await account(server);
      const waiting = api.pull(me, { after: 0, generation: 1, wait: 20 });
      // Gives the pull time to reach the server and wait there; otherwise it could find the change
      // already stored.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await api.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/12')] });
      expect((await waiting).changes.map((c) => c.key)).toEqual(['1|2026/12/12']);
    });
  });
});

describePostgres('kept-in-step records on two instances', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // Both instances get the same fresh database, which is all they share. That is why an account
    // registered on one can push to the other.
    const env = { DATABASE_URL: await freshDatabase() };
    [a, b] = await Promise.all([startServer(env, {}, 'postgres'), startServer(env, {}, 'postgres')]);
  });
  afterAll(async () => {
    await Promise.all([a.stop(), b.stop()]);
  });

  it('wakes a pull waiting on one instance for a push to the other, and numbers pushes from both in one sequence', async () => {
    const me = await account(a);
    const onA = new SyncApi({ http: a.http, baseUrl: a.base });
    const onB = new SyncApi({ http: b.http, baseUrl: b.base });
    const waiting = onA.pull(me, { after: 0, generation: 1, wait: 20 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    await onB.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/20')] });
    expect((await waiting).changes.map((c) => c.key)).toEqual(['1|2026/12/20']);
    expect(Date.now() - started).toBeLessThan(10_000);
    // The two pushes run at once, so either may get 2. The check below asks only that the numbers
    // are 1, 2 and 3, without a gap or a repeat.
    await Promise.all([
      onB.push(me, { device: 'tablet', generation: 1, changes: [tipChange('1|2026/12/21')] }),
      onA.push(me, { device: 'phone', generation: 1, changes: [tipChange('1|2026/12/22')] }),
    ]);
    expect((await onB.pull(me, { after: 0 })).changes.map((c) => c.seq)).toEqual([1, 2, 3]);
  });
});
