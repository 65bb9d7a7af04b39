/*
 * Drives the list pager against a fake cloud whose answers can be held back, refused or malformed.
 * A load sends the wanted page and filters, and its answer replaces the rows, the total and the
 * shown filters together; until then, or after a failure, the old rows stay with the filters they
 * belong to. The tests therefore keep filters, what the user has chosen, apart from shown, what
 * the rows on screen match. Overlapping loads are settled by request order, not by arrival, so
 * only the newest may change the list.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok, refused, type ApiHandlers } from '../frame.testing';
import { recordingNotifier } from '../notice';
import { ANSWER_UNREADABLE, type Api, type Envelope } from '../api';
import { useListPage, type ListCall } from './listPage';

interface Filters { level: string | number; text: string }

/**
 * Lets a test decide when an answer arrives. The executor runs at once, so resolve is set before
 * it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Consecutive ids tell pages apart: rows(21, 10) gives 21 to 30, so the first id shows which
 * answer is on screen.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ member_id: from + i }));

function world(handlers: ApiHandlers) {
  const notice = recordingNotifier();
  const api = fakeApi(handlers, notice);
  // The pager knows nothing of the cloud's field names; this call maps them, for instance text to
  // member_name.
  const call: ListCall<Filters> = ({ page, limit, filters }) => api.memberList({ page, limit, level: filters.level, member_name: filters.text });
  const list = useListPage<Filters>({ call, filters: { level: '', text: '' } });
  return { api, notice, list };
}

describe('list page', () => {
  // The cloud pages its lists in three shapes; the pager reads the total from each.
  it.each<[string, keyof Api, Record<string, unknown>]>([
    ['{list, page: {total}}', 'memberList', { list: rows(1, 10), page: { total: 23, page: 1, limit: 10 } }],
    ['{list, paginate: {total}}', 'inventoryList', { list: rows(1, 10), paginate: { total: 23, page: 1, limit: 10 } }],
    ['{list, total, paginate}', 'storedList', { list: rows(1, 10), total: 23, paginate: { total: 23, page: 1, limit: 10 } }],
  ])('reads the total of %s', async (_shape, name, data) => {
    const notice = recordingNotifier();
    const api = fakeApi({ [name]: () => ok(data) }, notice);
    const list = useListPage({ call: (q) => (api[name] as (f: object) => ReturnType<Api['memberList']>)({ page: q.page, limit: q.limit }), filters: {} });
    expect(await list.load()).toBe(true);
    expect([list.state.rows.length, list.state.total, list.state.page]).toEqual([10, 23, 1]);
  });

  it('a filter change asks with the new filter and names it only once its rows are shown', async () => {
    const asked: Record<string, unknown>[] = [];
    const answer = deferred<Envelope>();
    const w = world({ memberList: (b) => { asked.push(b); return asked.length === 1 ? ok({ list: rows(1, 3), page: { total: 3 } }) : answer.promise; } });
    await w.list.load();
    const changed = w.list.load({ change: { level: 2 } });
    // Read without awaiting the load, so the request must leave within the call itself. At this
    // point loading is already true and the shown level is still "".
    expect(asked[1]).toMatchObject({ page: 1, limit: 10, level: 2 });
    expect([w.list.state.loading, w.list.state.shown.level]).toEqual([true, '']);
    answer.resolve(ok({ list: rows(50, 2), page: { total: 2 } }));
    await changed;
    expect([w.list.state.loading, w.list.state.shown.level, w.list.state.rows[0].member_id]).toEqual([false, 2, 50]);
  });

  // Fault: a failed answer left an empty table without a word, and a failed filter
  // change left the rows of the old filter under the new filter's label.
  it.each([
    ['a refusal', refused('会员服务维护中'), '会员服务维护中'],
    ['data that is no list', ok('<html>oops</html>'), ANSWER_UNREADABLE],
  ])('%s: the rows on screen stay under their own filter and the message is shown', async (_name, failure, message) => {
    // The first call succeeds and each later one fails, so there are rows on screen to protect
    // when the filter change goes wrong.
    let n = 0;
    const w = world({ memberList: () => (++n === 1 ? ok({ list: rows(1, 3), page: { total: 3 } }) : failure) });
    await w.list.load();
    expect(await w.list.load({ change: { level: 3 } })).toBe(false);
    expect(w.list.state.rows.map((r) => r.member_id)).toEqual([1, 2, 3]);
    // The chosen level is 3 while the shown one is still "", since rows 1 to 3 were loaded without
    // a filter.
    expect([w.list.state.shown.level, w.list.state.filters.level, w.list.state.failure, w.list.state.loading]).toEqual(['', 3, message, false]);
    expect(w.notice.shown).toEqual([{ kind: 'error', text: message }]);
  });

  it('a first load that fails says why where the rows would be; the next success clears it', async () => {
    let n = 0;
    const w = world({ memberList: () => (++n === 1 ? refused('云端服务不可用') : ok({ list: rows(1, 1), page: { total: 1 } })) });
    await w.list.load();
    expect([w.list.state.rows, w.list.state.failure]).toEqual([[], '云端服务不可用']);
    // A success has to clear the failure text, or the old message would stay beside good rows.
    await w.list.load();
    expect([w.list.state.rows.length, w.list.state.failure]).toEqual([1, '']);
  });

  it('an answer that comes after a newer request is dropped; loading lasts until the newest answers', async () => {
    const slow = deferred<Envelope>();
    const fast = deferred<Envelope>();
    let n = 0;
    const w = world({ memberList: () => (++n === 1 ? slow.promise : fast.promise) });
    const first = w.list.goTo(2);
    const second = w.list.goTo(3);
    fast.resolve(ok({ list: rows(21, 10), page: { total: 40 } }));
    // Page 3 was asked for last and answers first, so it wins. The late page 2 resolves to false
    // and leaves both the rows and the page number alone.
    expect(await second).toBe(true);
    slow.resolve(ok({ list: rows(11, 10), page: { total: 40 } }));
    expect(await first).toBe(false);
    expect([w.list.state.page, w.list.state.rows[0].member_id, w.list.state.loading]).toEqual([3, 21, false]);
    // a late failure of a dropped request shows nothing on the list either
    const late = deferred<Envelope>();
    let m = 0;
    const w2 = world({ memberList: () => (++m === 1 ? late.promise : ok({ list: rows(1, 1), page: { total: 1 } })) });
    const dropped = w2.list.load();
    await w2.list.load();
    late.resolve(refused('超时'));
    await dropped;
    expect(w2.list.state.failure).toBe('');
  });

  it('a filter change past the new results loads the last page that has rows', async () => {
    const asked: number[] = [];
    const w = world({
      memberList: (b) => {
        asked.push(Number(b.page));
        if (b.level === '') return ok({ list: rows(41, 10), page: { total: 100 } });
        return ok({ list: Number(b.page) <= 2 ? rows(11, 5) : [], page: { total: 15 } });
      },
    });
    await w.list.goTo(5);
    await w.list.load({ change: { level: 4 } });
    // Page 5 of the new filter is empty, but its total of 15 at 10 a page means 2 pages, so page 2
    // is asked for next. The first 5 is the unfiltered load.
    expect(asked).toEqual([5, 5, 2]);
    expect([w.list.state.page, w.list.state.total, w.list.state.rows.length, w.list.state.shown.level]).toEqual([2, 15, 5, 4]);
  });

  it('the pager pages the rows on screen: text typed but not searched is not sent', async () => {
    const asked: Record<string, unknown>[] = [];
    const w = world({ memberList: (b) => { asked.push(b); return ok({ list: rows(1, 10), page: { total: 30 } }); } });
    await w.list.load({ change: { text: '张' } });
    // Typed but not searched: filters now says "王" while the rows still match "张". Paging must
    // send "张", or page 2 would belong to another search than page 1.
    w.list.state.filters.text = '王';
    await w.list.goTo(2);
    expect(asked.map((b) => [b.page, b.member_name])).toEqual([[1, '张'], [2, '张']]);
  });
});
