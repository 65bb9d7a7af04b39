/*
 * Exercises the close report's total row on its own, then the hand-over flow built on it: loading,
 * printing and leaving. The flow runs against fakes that record into arrays what was printed,
 * asked and sent to the host, so the checks read those arrays and the screen's state. Each flow
 * test builds a fresh set of fakes, while the report rows are shared constants and must not be
 * changed by the code under test.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok, refused } from '../../frame/frame.testing';
import { recordingNotifier } from '../../frame/notice';
import type { Envelope } from '../../frame/api';
import type { Receipt } from '../model/receipt';
import type { Row } from '../model/types';
import { shownReport, totalRow } from './closeReport';
import { createHandOverScreen, EXIT_QUESTION } from './handOverScreen';

/**
 * Counts are numbers and amounts are text, so one row puts both forms through the same sum.
 */
const cash = { payment_id: 1, payment_name: '现金', orderNum: 3, orderSum: '87.50', orderReturnNum: 1, orderReturnSum: '3.50', memberNum: 0, memberSum: '0.00', memberReturnNum: 0, memberReturnSum: '0.00', inSum: '87.50', outSum: '3.50', total: '84.00', start_amount: '100.00', reality_money: '184.00' };
/**
 * The member figures carry over from the cash row. The empty drawer amount does no harm to the
 * totals, because drawer amounts are not summed.
 */
const wallet = { ...cash, payment_id: 5, payment_name: '扫码支付', orderNum: 2, orderSum: '40.10', orderReturnNum: 0, orderReturnSum: '0.00', inSum: '40.10', outSum: '0.00', total: '40.10', start_amount: '0.00', reality_money: '' };
/**
 * Written out again rather than imported, so dropping a figure from the module's own list makes
 * the empty-report case fail.
 */
const FIGURES = ['orderNum', 'orderSum', 'orderReturnNum', 'orderReturnSum', 'memberNum', 'memberSum', 'memberReturnNum', 'memberReturnSum', 'inSum', 'outSum', 'total'];

describe('total row of the close report', () => {
  it.each<[string, Row[], Row]>([
    ['sums every figure exactly, counts too, in the money format', [cash, wallet], {
      orderNum: '5.00', orderSum: '127.60', orderReturnNum: '1.00', orderReturnSum: '3.50', memberNum: '0.00', memberSum: '0.00',
      memberReturnNum: '0.00', memberReturnSum: '0.00', inSum: '127.60', outSum: '3.50', total: '124.10',
    }],
    ['an empty report gives zeros', [], Object.fromEntries(FIGURES.map((f) => [f, '0.00']))],
    // A total that silently left a figure out would not match what was sold.
    ['a figure that is no number leaves its total empty', [cash, { ...wallet, orderSum: '40,10' }], { orderSum: '', orderNum: '5.00' }],
  ])('%s', (_name, rows, expected) => {
    // With no rule given the format has two decimals, which is why the counts 3 and 2 come out as
    // '5.00'.
    const total = totalRow(rows);
    // Only the named figures are compared. Each figure is totalled separately, so '40,10' empties
    // orderSum while orderNum still reaches '5.00'.
    expect(total).toMatchObject({ payment_name: '合计', start_amount: '', reality_money: '', ...expected });
  });

  it('follows the order rule\'s decimals', () => {
    // Three decimals turn the single row's 87.50 into '87.500', so the rule sets the length and
    // not the input text.
    expect(totalRow([cash], { scale_moneyLen: 3 }).orderSum).toBe('87.500');
  });
});

describe('hand-over window', () => {
  // Exit answers are used up in order, one per question; once none are left, the question counts
  // as declined.
  function world(answer: () => Envelope | Promise<Envelope>, exitAnswers: boolean[] = []) {
    const notice = recordingNotifier();
    const printed: Receipt[] = [];
    const host: string[] = [];
    const asked: unknown[] = [];
    const screen = createHandOverScreen({
      api: fakeApi({ handoverCloseReport: answer }, notice),
      print: { print: async (receipt) => { printed.push(receipt); return { printed: true, path: `job${printed.length}` }; } },
      host: {
        // Both host calls write to one list, so their order can be checked as well as their
        // presence.
        closeChild: async (key) => { host.push(`closeChild ${key}`); return true; },
        close: async () => { host.push('close'); return true; },
      },
      userInfo: () => ({ cas_name: '张敏', shop_name: '城东店', cas_id: 1 }),
      rule: () => null,
      ask: async (q) => { asked.push(q); return exitAnswers.shift() ?? false; },
    });
    return { screen, notice, printed, host, asked };
  }
  const REPORT = { start_time: '2024-03-05 08:00:00', end_time: '2024-03-05 20:00:00', money_rate_sum: '124.10', money_sum: '124.10', list: [cash, wallet] };

  it('shows the report with its total row and prints it as often as asked, as the hand-over receipt', async () => {
    const { screen, printed } = world(() => ok(REPORT));
    await screen.load();
    // The expected value comes from the same function the screen calls, so this proves only that
    // the answer is passed on whole; the row order is checked separately below.
    expect(screen.state.report).toEqual(shownReport(REPORT));
    expect(screen.state.report?.rows.map((r) => r.payment_name)).toEqual(['现金', '扫码支付', '合计']);
    // Each print is awaited because a second one started while the first still runs returns null
    // and prints nothing.
    await screen.print();
    await screen.print();
    expect(printed).toHaveLength(2);
    expect(printed[1].tpl_type).toBe(1);
    expect(printed[1].header).toEqual({ end_time: '2024-03-05 20:00:00', start_time: '2024-03-05 08:00:00', money_rate_sum: '124.10', money_sum: '124.10', shop_name: '城东店', cas_name: '张敏' });
    const [set] = printed[1].dataSets();
    expect(set.name).toBe('交班信息');
    expect(set.fields).toHaveLength(19);
    // The cloud's rows keep their counts as numbers; only the total row holds formatted text.
    expect(set.db.map((r) => [r.payment_name, r.orderNum])).toEqual([['现金', 3], ['扫码支付', 2], ['合计', '5.00']]);
  });

  it('leaves the table empty with the reason when the report is refused, and prints nothing', async () => {
    const { screen, notice, printed } = world(() => refused('未登录收银员'));
    await screen.load();
    // The empty notice list matters: the report is requested quietly, so the reason appears in the
    // window's state and not also as a message.
    expect([screen.state.report, screen.state.failure, notice.shown]).toEqual([null, '未登录收银员', []]);
    expect(await screen.print()).toBeNull();
    expect(printed).toEqual([]);
  });

  // The main window draws the close question; this full-screen window would hide it.
  it('asks before leaving the till, then gets out of the way before the main window is asked to close', async () => {
    const { screen, host, asked } = world(() => ok(REPORT), [false, true]);
    expect(await screen.exit()).toBe(false);
    expect(host).toEqual([]);
    // A declined question must release the guard against asking twice, or this second attempt
    // would return false without asking.
    expect(await screen.exit()).toBe(true);
    expect(host).toEqual(['closeChild handOver', 'close']);
    expect(asked).toEqual([EXIT_QUESTION, EXIT_QUESTION]);
  });
});
