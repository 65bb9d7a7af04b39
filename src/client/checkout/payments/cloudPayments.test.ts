// The cloud's tenders through the checkout, against a scripted cloud with fake timers:
// each answer of the first request, the poll, the member password, unknown outcomes and
// a till started again in the middle of a payment.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fakeApi, ok, refused, type ServiceHandler } from '../../frame/frame.testing';
import { recordingNotifier } from '../../frame/notice';
import { checkoutHarness, CODE, type Harness } from '../checkout.testing';
import { PAYMENT_UNCONFIRMED } from '../model/checkoutState';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { linesFromPayFile } from '../model/payLines';
import { balance, carInfo, cash, line, member, PATHS, points, wallet, WECHAT_CODE } from '../model/model.testing';
import type { MemberRecord, OrderInfo, PayLine } from '../model/types';
import { OUTCOME_UNKNOWN } from './cloudAnswer';
import { createCloudPayments, NEVER_RECEIVED, PASSWORD_DECLINED, WRONG_CODE_KIND } from './cloudPayments';
import { POLL_ROUNDS } from './poll';
import { answer, fakeCloud, noAnswer, refusal, slow, type Scripted } from './payments.testing';

/**
 * The voice prompt tells the wallets apart: the cases below expect prompt 3 for this code and 2
 * for `WECHAT_CODE`.
 */
const ALIPAY_CODE = '2812345678901234';
/**
 * `chooseMethod` takes an index into this list, so the order matters: 0 cash, 1 balance, 2 points,
 * 3 wallet.
 */
const methods = [cash, balance, points, wallet];

/**
 * Runs the real `createCloudPayments` against a scripted cloud. Passing `store` starts a second
 * till on the files of a first one.
 */
function till(script: { pay?: Scripted[]; query?: Scripted[] } = {}, opts: { store?: MemoryFileStore; memberList?: ServiceHandler } = {}) {
  const cloud = fakeCloud(script);
  // The refreshed member has a balance of 0.00 while the sale starts with 50.00, so a refresh
  // shows up in the member's figures.
  const memberList = opts.memberList ?? (() => ok({ list: [{ ...member, member_money: '0.00' }] }));
  // One notifier serves both the checkout and the api, so a refusal told by the `memberList` road
  // lands in the same `errors()` list.
  const notice = recordingNotifier();
  const t = checkoutHarness({
    store: opts.store, methods, rule: { print_deduction: 100 }, notice,
    cloud: createCloudPayments({ raw: cloud.raw, api: fakeApi({ memberList }, notice) }),
  });
  return { ...t, cloud };
}

/**
 * One item of 87.50, so a scanned code with no amount typed pays the whole sale. The order code is
 * fixed because serial numbers are built on it: the first line is `${CODE}1`.
 */
const sale = (memberInfo: MemberRecord = {}) => carInfo([line({ retail_price: '87.50', new_price: '87.50' })], { order_code: CODE, member_info: memberInfo });
const states = (t: Harness) => t.checkout.rows.value.map((r) => r.state);
/**
 * Reads the lines back from the stored file, not from the screen, to show what a restart would
 * find.
 */
const payFile = (t: Harness) => linesFromPayFile(t.store.json(PATHS.pay)) ?? [];
/**
 * Counts whole writes of the pay file. Tests compare the count before and after a step to see
 * whether that step wrote.
 */
const payWrites = (t: Harness) => t.store.log.filter((l) => l === `writeWhole ${PATHS.pay}`).length;
const overlay = (t: Harness) => t.overlay.current();

/**
 * Returns once the first answer is applied. No fake time has passed by then, so the caller sees
 * the line before the poll's first round.
 */
async function scan(t: Harness, code: string) {
  await t.checkout.open(sale());
  t.checkout.view.scanText = code;
  await t.checkout.scanEnter();
}

/** A member tender from the tender dialog with this amount. */
async function memberTender(t: Harness, amount: string, method = 1, who: MemberRecord = member) {
  // The member has to come with the sale: `payFields` takes the card number and member id from the
  // checkout's `member_info`.
  await t.checkout.open(sale(who));
  t.checkout.chooseMethod(method);
  t.checkout.amountInput(amount);
  await t.checkout.confirm();
}

// The poll waits a second between rounds, so each test moves the clock itself and can count the
// queries exactly.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('a payment code', () => {
  it.each<[string, string, Scripted, { states: string[]; ended: number; voices: [number, string][]; errors: string[] }]>([
    ['paid at once by WeChat', WECHAT_CODE, answer(1), { states: ['成功'], ended: 1, voices: [[2, '87.50']], errors: [] }],
    ['paid at once by Alipay', ALIPAY_CODE, answer(1, { pc_channel: '支付宝' }), { states: ['成功'], ended: 1, voices: [[3, '87.50']], errors: [] }],
    ['refused by the cloud', WECHAT_CODE, refusal('支付失败：付款码已过期，请刷新后重试'), { states: ['订单异常'], ended: 0, voices: [], errors: ['支付失败：付款码已过期，请刷新后重试'] }],
    // Any other res_code is no payment: the line is refused with the cloud's text, never taken for paid.
    ['answered with another res_code', WECHAT_CODE, answer(0, { msg: '用户余额不足' }), { states: ['订单异常'], ended: 0, voices: [], errors: ['用户余额不足'] }],
  ])('%s', async (_n, code, pay, expected) => {
    const t = till({ pay: [pay] });
    await scan(t, code);
    // Five seconds would leave room for several poll rounds, so the query count of 0 below shows
    // that a paid or refused answer starts no poll.
    await vi.advanceTimersByTimeAsync(5000);
    if (expected.ended === 0) expect(states(t)).toEqual(expected.states);
    expect([t.ended.length, t.voices, t.errors(), t.cloud.count('query'), overlay(t)]).toEqual([expected.ended, expected.voices, expected.errors, 0, null]);
    expect(t.cloud.sent[0].fields).toMatchObject({ order_code: CODE, pay_serial_no: `${CODE}1`, pay_money: '87.50', rate_money: '87.50', pay_rate: '1', payment_method_id: '5', pay_scope_item: '1', pay_code_str: code });
  });

  // The code is typed in the tender dialog, where the wallet method is already chosen. `take`
  // begins the line before it classifies the code, so a refused line remains on the checkout
  // although no request left.
  it('classifies the code again: one of another kind is marked "扫码类型异常" and never sent', async () => {
    const t = till();
    await t.checkout.open(sale());
    t.checkout.chooseMethod(3);
    t.checkout.cardInput('6901234567890');
    await t.checkout.confirm();
    expect([t.errors(), states(t), t.cloud.sent, t.checkout.tender.open]).toEqual([[WRONG_CODE_KIND], ['订单异常'], [], false]);
  });

  // 87.50 less 50.00 leaves 37.50 due, so the line is paid but the sale does not complete.
  it('paid while a rest remains keeps the checkout open for the next tender', async () => {
    const t = till();
    await t.checkout.open(sale());
    t.checkout.chooseMethod(3);
    t.checkout.amountInput('50');
    t.checkout.cardInput(WECHAT_CODE);
    await t.checkout.confirm();
    expect([states(t), t.voices, t.ended.length, t.checkout.view.show, t.checkout.figures.value?.unpaid]).toEqual([['成功'], [[2, '50.00']], 0, true, '37.50']);
  });

  it('waits for the wallet password: "待支付", polled once a second, the file written at each change of state, paid once', async () => {
    const t = till({ pay: [answer(3)], query: [answer(3), answer(2), answer(1)] });
    await scan(t, WECHAT_CODE);
    // The wallet's name in the hint comes from classifying the payment code, and from the cloud's
    // channel only when that gives neither known wallet.
    expect(overlay(t)).toEqual({ title: '待支付', hint: '等待用户输入微信密码', closed: false });
    // `pay_status` 3 does not by itself mean refused: a refusal writes 3 together with a
    // `message`, while this line is still pending and can be queried again.
    expect([states(t), t.checkout.rows.value[0].requery, payFile(t)[0].pay_status]).toEqual([['待支付'], true, 3]);
    // Nothing else is taken, and the checkout stays, while the wallet waits.
    t.checkout.chooseMethod(0);
    await t.checkout.close();
    // One notice comes from choosing cash and one from trying to close.
    expect([t.errors(), t.checkout.tender.open, t.checkout.view.show]).toEqual([[PAYMENT_UNCONFIRMED, PAYMENT_UNCONFIRMED], false, true]);
    const writes = payWrites(t);
    await vi.advanceTimersByTimeAsync(1000);
    // The first round answers 3 again. The patch equals what the line already holds, so
    // `changeIfNeeded` skips the write.
    expect([t.cloud.count('query'), payWrites(t)]).toEqual([1, writes]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second round answers 2, which moves `pay_status` from 3 to 1 and costs exactly one
    // write.
    expect([states(t), payFile(t)[0].pay_status, payWrites(t)]).toEqual([['支付中'], 1, writes + 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.ended.length, t.printed.length, t.device, t.voices, overlay(t)]).toEqual([1, 1, ['Push:{"cmd":"order"}'], [[2, '87.50']], null]);
    // Ten more seconds show that the paid answer stopped the poll: still three queries, one ending
    // and one voice prompt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.cloud.count('query'), t.ended.length, t.voices.length]).toEqual([3, 1, 1]);
    expect(t.store.json(PATHS.upload)).toMatchObject({ pay_list: [{ pay_status: 2, pc_channel: '微信', pc_order_number: 'PC0001', pay_code: '' }] });
  });

  it('stops after 30 rounds with the line still waiting; " (重新查询) " polls again, a second one meanwhile is ignored', async () => {
    const t = till({ pay: [answer(2)], query: [answer(2)] });
    await scan(t, WECHAT_CODE);
    // Twice the time that 30 rounds at one a second need, so a poll that ran on would exceed
    // `POLL_ROUNDS`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.cloud.count('query'), states(t), t.errors()]).toEqual([POLL_ROUNDS, ['支付中'], []]);
    t.checkout.requery(`${CODE}1`);
    t.checkout.requery(`${CODE}1`);
    // A requery starts its first round at once, so no time has to pass. The first call occupies
    // the poll, and the second finds it running and returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cloud.count('query')).toBe(POLL_ROUNDS + 1);
    t.cloud.script('query', answer(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.ended.length, t.cloud.count('query')]).toEqual([1, POLL_ROUNDS + 2]);
  });

  // Each answer takes 2.5 seconds against a one-second poll, so overlapping rounds would raise
  // `mostInFlight` above 1.
  it('keeps one query on its way at a time when the cloud answers slowly, and completes once', async () => {
    const t = till({ pay: [answer(2)], query: [slow(2500, answer(2)), slow(2500, answer(2)), slow(2500, answer(1))] });
    await scan(t, WECHAT_CODE);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([t.cloud.mostInFlight(), t.cloud.count('query'), t.ended.length, t.printed.length, t.device.length, t.voices.length]).toEqual([1, 3, 1, 1, 1, 1]);
  });

  // The text is not the one for an unknown serial number, so this reads as `query-refused`, which
  // says nothing about the payment. The poll halts without touching the line, and the cashier can
  // still requery.
  it('a query refused by the cloud stops the poll, says why and leaves the line as it was', async () => {
    const t = till({ pay: [answer(2)], query: [refusal('查询过于频繁', 203)] });
    await scan(t, WECHAT_CODE);
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.cloud.count('query'), t.errors(), states(t), t.checkout.rows.value[0].requery]).toEqual([1, ['查询过于频繁'], ['支付中'], true]);
  });

  it('an answer on its way when the home page goes changes nothing', async () => {
    const t = till({ pay: [answer(2)], query: [slow(3000, answer(1))] });
    await scan(t, WECHAT_CODE);
    // The query leaves at 1 second and its paid answer is due at 4. Disposing at 1.5 seconds falls
    // between the two.
    await vi.advanceTimersByTimeAsync(1500);
    t.checkout.dispose();
    const writes = payWrites(t);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.cloud.count('query'), payWrites(t), t.ended, t.voices, t.overlay.current()]).toEqual([1, writes, [], [], null]);
  });
});

describe('an unknown outcome', () => {
  it('is no failure: the line waits, nothing else is taken, and the query settles it, charged once', async () => {
    const t = till({ pay: [noAnswer()], query: [answer(1)] });
    await scan(t, WECHAT_CODE);
    // The line keeps the state it began with. The warning is told once, by the payment request;
    // later rounds without an answer stay silent.
    expect([states(t), t.errors(), overlay(t)?.hint]).toEqual([['支付中'], [OUTCOME_UNKNOWN], '正在查询支付结果']);
    await t.checkout.close();
    expect(t.errors().at(-1)).toBe(PAYMENT_UNCONFIRMED);
    await vi.advanceTimersByTimeAsync(1000);
    // A `pay` count of 1 is the point: the lookup settles the line without asking for the money a
    // second time.
    expect([t.ended.length, t.cloud.count('pay'), t.cloud.count('query'), t.voices]).toEqual([1, 1, 1, [[2, '87.50']]]);
    // The failure is logged by serial number; the customer's code goes nowhere.
    expect([t.logs.some((l) => l.includes(`${CODE}1`)), t.logs.join('\n').includes(WECHAT_CODE), JSON.stringify([...t.store.files]).includes(WECHAT_CODE)]).toEqual([true, false, false]);
  });

  it('a payment the cloud never received is sent again with the same serial number and fields', async () => {
    const t = till({ pay: [noAnswer(), answer(1)], query: [refusal('支付单不存在', 203)] });
    await scan(t, WECHAT_CODE);
    // One round covers both steps: the query reports the serial number unknown, and the request
    // still held in memory is sent again straight away.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.cloud.sent.map((s) => s.request)).toEqual(['pay', 'query', 'pay']);
    expect(t.cloud.sent[2].fields).toEqual(t.cloud.sent[0].fields);
    expect(t.ended.length).toBe(1);
  });
});

describe('a till started again in the middle of a payment', () => {
  /** The files a till left when it stopped with the payment sent and not yet answered. */
  async function cutShort(pay: Scripted) {
    // The query takes a minute to answer, so nothing can settle the line before the files are
    // copied.
    const before = till({ pay: [pay], query: [slow(60_000, answer(2))] });
    await scan(before, WECHAT_CODE);
    // Copied before `dispose`, so the files are those of a till that stopped without any tidying
    // up.
    const store = new MemoryFileStore(Object.fromEntries(before.store.files));
    before.checkout.dispose();
    return store;
  }
  // The new till holds no payment requests, since those live in memory only. It has just the order
  // and the lines read from the files.
  async function resume(store: MemoryFileStore, query: Scripted[]) {
    const t = till({ query }, { store });
    const adopted = store.json(PATHS.order) as OrderInfo;
    await t.checkout.open(sale(), { adopted, lines: linesFromPayFile(store.json(PATHS.pay)) as PayLine[] });
    return t;
  }

  it('looks a waiting line up at once, without its payment code, and finishes the sale', async () => {
    const store = await cutShort(answer(3));
    expect(store.files.get(PATHS.pay)).not.toContain(WECHAT_CODE);
    const t = await resume(store, [answer(1)]);
    // Opening the checkout polls a pending line without the usual one-second wait, so zero time is
    // enough.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.cloud.sent, t.ended.length]).toEqual([[{ request: 'query', fields: { pay_serial_no: `${CODE}1` } }], 1]);
  });

  it('marks refused a line the cloud never received, and the checkout may close', async () => {
    const store = await cutShort(noAnswer());
    // The cloud's answer is the same as in the resend test above, but here no request is held, so
    // `not-found` is settled as a refusal and `pay` stays at 0.
    const t = await resume(store, [refusal('支付单不存在', 203)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.cloud.count('pay'), states(t), t.errors()]).toEqual([0, ['订单异常'], [NEVER_RECEIVED]]);
    await t.checkout.close();
    expect(t.checkout.view.show).toBe(false);
  });
});

describe('a member tender', () => {
  it('sends the member and the points rate; paid with a rest due, the member is fetched again', async () => {
    const list: Record<string, unknown>[] = [];
    const t = till({ pay: [answer(1, { pc_channel: '会员' })] }, { memberList: (f) => { list.push(f); return ok({ list: [{ ...member, member_money: '0.00' }] }); } });
    await memberTender(t, '50');
    // The member refresh is queued behind the tender and not awaited by it, so the queue needs a
    // turn to run.
    await vi.advanceTimersByTimeAsync(0);
    // The rate is the rule's `print_deduction`: 50.00 at 100 gives a `rate_money` of 5000.00. The
    // card number takes the place of a payment code.
    expect(t.cloud.sent[0].fields).toMatchObject({ pay_code_str: 'VIP0012', member_id: '12', pay_money: '50.00', rate_money: '5000.00', pay_rate: '100', payment_method_id: '3' });
    expect([states(t), t.voices, list, t.checkout.member.value.member_money, t.members.length]).toEqual([['成功'], [[5, '50.00']], [{ phone_card: 'VIP0012' }], '0.00', 1]);
  });

  it('asks for the password: a wrong one clears the field, the right one pays and writes the line', async () => {
    const t = till({ pay: [answer(4, { msg: '请输入会员支付密码' })], query: [answer(4, { msg: '密码错误' }), answer(1)] });
    // At 100 points per currency unit 87.50 comes to 8750 points, which 10000 cover.
    await memberTender(t, '87.50', 2, { ...member, member_points: 10000 });
    const prompt = t.checkout.cloud!.password!;
    // The busy overlay is taken down when the dialog opens, while the line stays pending at
    // `pay_status` 1.
    expect([prompt.prompt.open, states(t), overlay(t)]).toEqual([true, ['支付中'], null]);
    prompt.type('000000');
    await prompt.confirm();
    // The field is emptied after every attempt, but the dialog stays open for the same serial
    // number.
    expect([t.errors(), prompt.prompt.open, prompt.prompt.value]).toEqual([['密码错误'], true, '']);
    prompt.type('123456');
    await prompt.confirm();
    // The password travels with a query for the existing serial number, not with a new payment.
    expect(t.cloud.sent.at(-1)?.fields).toEqual({ pay_serial_no: `${CODE}1`, pay_password: '123456' });
    expect([prompt.prompt.open, prompt.prompt.value, t.ended.length, t.voices]).toEqual([false, '', 1, [[9, '87.50']]]);
    expect(t.logs.join('\n')).not.toContain('123456');
  });

  it('closing the password dialog gives the tender up, clears the field, and lets the checkout close', async () => {
    const t = till({ pay: [answer(4)] });
    await memberTender(t, '50');
    const prompt = t.checkout.cloud!.password!;
    prompt.type('12');
    prompt.close();
    // `close` empties the field at once but queues the change to the line, so the queue must run
    // before the file is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([prompt.prompt.value, prompt.prompt.open, states(t), t.errors(), payFile(t)[0]?.message]).toEqual(['', false, ['订单异常'], [PASSWORD_DECLINED], PASSWORD_DECLINED]);
    // The line is now refused and no longer pending, so it does not hold the checkout open.
    await t.checkout.close();
    expect(t.checkout.view.show).toBe(false);
  });

  // The refresh comes after the payment is settled, so its refusal does not undo the tender. With
  // no record returned, the member shown keeps the old 50.00.
  it('a refused member refresh says so and keeps the member', async () => {
    const t = till({ pay: [answer(1)] }, { memberList: () => refused('会员不存在') });
    await memberTender(t, '50');
    await vi.advanceTimersByTimeAsync(0);
    expect([t.errors(), t.checkout.member.value.member_money]).toEqual([['会员不存在'], '50.00']);
  });
});
