/*
 * Exercises the cloud's payment, refund, top-up and fault paths over HTTP with signed requests.
 * One cloud serves the whole run and is reset before each test, so amounts are checked against the
 * same starting members, while order codes keep counting up. Small helpers build the requests, and
 * a tender's serial is its order code plus a digit, which lets a test query, refund or fault the
 * payment it made. The last digits of a wallet payment code steer its outcome. Much of the
 * checking is that a repeated request moves no money twice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './cloud.testing';

let t: TestCloud;
beforeAll(async () => { t = await startTestCloud(); });
afterAll(async () => { await t.cloud.close(); });
// Needed because the tests debit and credit the same members: 8600000001 starts at 500.00, and the
// 50.00 taken in one test would shift the balance the next one expects.
beforeEach(async () => { await fetch(`${t.cloud.url}/_control/reset`, { method: 'POST' }); });

let serial = 0;
/**
 * Gives N2099010100001, then N2099010100002; the counter is not reset with the cloud, so no two
 * tests share a code made here.
 */
const order = () => `N20990101${String(++serial).padStart(5, '0')}`;
const walletPay = (code: string, payCode: string, pay_money = '37.50') => t.call('/v1/payment/pay', {
  order_code: code, pay_serial_no: `${code}1`, pay_money, rate_money: pay_money, pay_rate: '1.00',
  payment_method_id: 5, pay_scope_item: 1, pay_code_str: payCode,
});
/**
 * The number n sets the last digit of the serial, which tells payments of one order apart. Method
 * 3 draws on the member's balance and method 4 on points, where a pay_rate of 100 means 100 points
 * for each unit of money.
 */
const memberPay = (code: string, n: number, card: string, member_id: number, method: number, pay_money: string) =>
  t.call('/v1/payment/pay', {
    order_code: code, pay_serial_no: `${code}${n}`, pay_money, rate_money: '0', pay_rate: '100',
    payment_method_id: method, pay_scope_item: 1, pay_code_str: card, member_id,
  });
const query = (pay_serial_no: string, extra: Record<string, unknown> = {}) =>
  t.call('/v1/payment/pay-query', { pay_serial_no, ...extra });
const member = async (card: string) => (await t.call('/v1/member/list', { phone_card: card })).data.list[0];

describe('payment codes', () => {
  // After the label come the payment code, the res_code of the payment itself, the res_code of
  // each query that follows, and the channel. 1 is paid, 2 waiting and 3 waiting for the wallet
  // password, so 2 with [2, 2, 1] is paid on the third query.
  it.each([
    ['WeChat paid at once', '134567890123450001', 1, [], '微信'],
    ['Alipay paid at once', '2812345678901234', 1, [], '支付宝'],
    ['waiting, paid on the third query', '134567890123450002', 2, [2, 2, 1], '微信'],
    ['waiting for the wallet password, paid on the third query', '284567890123450003', 3, [3, 3, 1], '支付宝'],
    ['waiting forever', '134567890123450005', 2, [2, 2, 2, 2], '微信'],
  ])('%s', async (_label, payCode, first, rounds, channel) => {
    const code = order();
    const res = await walletPay(code, payCode);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ res_code: first, pay_serial_no: `${code}1`, pc_channel: channel });
    expect(res.data.pc_order_number).toBeTruthy();
    const seen = [];
    // Sent one after another, because the answer depends on how many queries came before. Only the
    // length of rounds matters here; its values are compared below.
    for (const _ of rounds) seen.push((await query(`${code}1`)).data.res_code);
    expect(seen).toEqual(rounds);
  });

  it('refuses a code ending 0004 with code 500, and its query never reports it paid', async () => {
    const code = order();
    const res = await walletPay(code, '134567890123450004');
    expect(res.code).toBe(500);
    expect(res.message).toContain('支付失败');
    expect((await query(`${code}1`)).code).toBe(500);
  });

  it('refuses a code that is no wallet code', async () => {
    expect((await walletPay(order(), '6212345678901234567')).code).toBe(203);
  });
});

describe('member tenders', () => {
  it('debits the balance once, also when the tender is sent again', async () => {
    const code = order();
    expect((await memberPay(code, 1, '8600000001', 1, 3, '50.00')).data).toMatchObject({ res_code: 1, member_money: '450.00' });
    // Carries the same serial as the payment above, so it is answered as paid without a second
    // debit: 500.00 less 50.00 once is 450.00, not 400.00.
    expect((await memberPay(code, 1, '8600000001', 1, 3, '50.00')).data.res_code).toBe(1);
    expect((await member('8600000001')).member_money).toBe('450.00');
  });

  // 12.00 × 100 takes 1200 points; the 50 left mean the member held 1250.
  it('takes points at pay_money × pay_rate', async () => {
    expect((await memberPay(order(), 1, '8600000001', 1, 4, '12.00')).data.member_point).toBe('50');
  });

  // Every row must be refused with its own message: 50.01 is one cent over the 50.00 that member 3
  // holds, and 0.81 × 100 asks for 81 points.
  it.each([
    ['more than the balance', '8600000003', 3, 3, '50.01', '会员余额不足'],
    ['more points than held', '8600000003', 3, 4, '0.81', '会员积分不足'],
    ['a card of another member', '8600000001', 3, 3, '1.00', '会员卡号与会员不符'],
    ['a disabled member', '8600000012', 12, 3, '1.00', '会员卡已停用'],
  ])('refuses %s', async (_label, card, id, method, amount, message) => {
    const res = await memberPay(order(), 1, card, id, method, amount);
    expect([res.code, res.message]).toEqual([203, message]);
  });

  it('waits for the payment password of a member who requires one', async () => {
    const code = order();
    expect((await memberPay(code, 1, '8600000002', 2, 3, '100.00')).data.res_code).toBe(4);
    // Read while the payment still waits: nothing is debited before the right password arrives.
    expect((await member('8600000002')).member_money).toBe('1000.00');
    const wrong = await query(`${code}1`, { pay_password: '000000' });
    expect([wrong.data.res_code, wrong.message]).toEqual([4, '密码错误']);
    const right = await query(`${code}1`, { pay_password: '123456' });
    expect(right.data).toMatchObject({ res_code: 1, member_money: '900.00' });
    // Asking again after the payment answers the same balance, so the 100.00 is debited on the
    // change to paid and not on each query.
    expect((await query(`${code}1`, { pay_password: '123456' })).data.member_money).toBe('900.00');
  });

  it('credits a take-back to the balance once', async () => {
    const back = () => t.call('/v1/payment/back', {
      order_code: 'T20990101100001', pay_serial_no: 'T209901011000011', pay_money: '25.50', rate_money: '25.50',
      pay_rate: '1', payment_method_id: 3, pay_code_str: '8600000003', member_id: 3,
    });
    // 50.00 plus 25.50 is 75.50; the second send has the same serial, and crediting it again would
    // give 101.00.
    expect((await back()).data).toMatchObject({ res_code: 1, member_money: '75.50' });
    expect((await back()).data.member_money).toBe('75.50');
  });
});

describe('refunds to the original tender', () => {
  const refund = (refund_code: string, list: unknown) =>
    t.call('/v1/payment/refund', { refund_code, refund_json: JSON.stringify(list) });

  it('refunds a wallet payment, refuses one whose code ended 0006, and never refunds more than paid', async () => {
    const a = order();
    const b = order();
    await walletPay(a, '134567890123450001', '40.00');
    await walletPay(b, '134567890123450006', '40.00');
    const res = await refund(a, [{ pay_serial_no: `${a}1`, refund_money: '30.00', rate_money: '30.00' }]);
    expect(res.data).toEqual([expect.objectContaining({ pay_serial_no: `${a}1`, code: 200 })]);
    // 30.00 of the 40.00 is already refunded, so 10.00 is left and 10.01 is refused by one cent.
    expect((await refund(a, [{ pay_serial_no: `${a}1`, refund_money: '10.01' }])).data[0].code).toBe(500);
    expect((await refund(b, [{ pay_serial_no: `${b}1`, refund_money: '40.00' }])).data[0].code).toBe(500);
    // Payment a still has 10.00 to refund, so this refusal comes from naming it under order b and
    // not from the amount.
    expect((await refund(b, [{ pay_serial_no: `${a}1`, refund_money: '1.00' }])).data[0].code).toBe(500);
  });

  it('carries out a refund serial once: sent again it answers as before and moves no money, also a refusal', async () => {
    const a = order();
    await walletPay(a, '134567890123450001', '40.00');
    const row = { pay_serial_no: `${a}1`, refund_money: '40.00', rate_money: '40.00', refund_serial_no: 'T1' };
    const first = (await refund(a, [row])).data[0];
    // Compares the whole second answer with the first, not just its code; the payment read next
    // must show 40.00 refunded and not 80.00.
    expect([first.code, (await refund(a, [row])).data[0]]).toEqual([200, first]);
    expect((await t.payment(`${a}1`))?.refunded).toBe('40.00');
    // A new serial for the same money finds nothing left; its refusal is what that serial answers from then on.
    const again = { ...row, refund_money: '1.00', refund_serial_no: 'T2' };
    expect((await refund(a, [again])).data[0]).toMatchObject({ code: 500, msg: '退款金额超过可退金额' });
    expect((await refund(a, [again])).data[0]).toMatchObject({ code: 500, msg: '退款金额超过可退金额' });
  });

  it('returns a refunded balance payment to the member', async () => {
    const code = order();
    await memberPay(code, 1, '8600000001', 1, 3, '50.00');
    expect((await refund(code, [{ pay_serial_no: `${code}1`, refund_money: '50.00' }])).data[0].code).toBe(200);
    expect((await member('8600000001')).member_money).toBe('500.00');
  });

  it.each([['not JSON', '[{'], ['an empty list', '[]'], ['an entry without an amount', '[{"pay_serial_no":"x"}]']])(
    'refuses a refund list that is %s', async (_label, refund_json) => {
      expect((await t.call('/v1/payment/refund', { refund_code: 'N1', refund_json })).code).toBe(203);
    });
});

describe('member top-up', () => {
  it('credits the rule amount, gift and gift points once the top-up order is paid', async () => {
    const rules = (await t.call('/v1/recharging-rules/list')).data.dataList;
    const rule = rules.find((r: { recharge: string }) => r.recharge === '500.00');
    const made = await t.call('/v1/payment/recharge', { member_id: 3, money: '500.00', note: '收银端充值', rule_id: rule.re_rules_id });
    const code = made.data.order_code;
    const paid = await t.call('/v1/payment/pay', {
      order_code: code, pay_serial_no: code, pay_money: '500.00', rate_money: '500.00', pay_rate: '1.00',
      payment_method_id: 1, pay_scope_item: 2, member_id: 3,
    });
    // Member 3 goes from 50.00 to 600.00: the 500.00 paid plus the 50.00 gift.
    expect(paid.data).toMatchObject({ res_code: 1, member_money: '600.00', member_point: '180', give: '50.00' });
    // Uses a fresh serial, so the refusal comes from the order being paid already and not from a
    // repeated serial.
    const again = await t.call('/v1/payment/pay', {
      order_code: code, pay_serial_no: `${code}x`, pay_money: '500.00', payment_method_id: 1, pay_scope_item: 2, member_id: 3,
    });
    expect(again.message).toBe('充值订单已支付');
    // The empty user_id replaces the helper's default of 1, since the helper spreads the given
    // fields last.
    const stored = (await t.call('/v1/stored/list', { user_id: '' })).data.list;
    expect(stored[0]).toMatchObject({ order_code: code, member_name: '杨静' });
  });

  it('refuses a top-up whose amount does not match its rule', async () => {
    expect((await t.call('/v1/payment/recharge', { member_id: 3, money: '1.00', rule_id: 1 })).message).toBe('充值金额与充值规则不符');
  });
});

describe('scripted faults', () => {
  const PAY = '/v1/payment/pay';

  it('an answer lost after the charge: the query finds it paid, a second send charges nothing more', async () => {
    const code = order();
    await t.fault({ path: PAY, fault: 'lost', times: 1, match: { pay_serial_no: `${code}1` } });
    // The call rejects although the money was taken. With times at 1 the rule is used up here, so
    // the second send below gets its answer.
    await expect(walletPay(code, '134567890123450001')).rejects.toThrow();
    expect((await query(`${code}1`)).data.res_code).toBe(1);
    expect((await walletPay(code, '134567890123450001')).data.res_code).toBe(1);
    expect((await t.payment(`${code}1`))?.charges).toBe(1);
  });

  it('a request never answered is never carried out: the cloud does not know its serial', async () => {
    const code = order();
    // Without times the rule stays in force until the reset, but it covers the pay path alone, so
    // the query below is answered.
    await t.fault({ path: PAY, fault: 'hang' });
    // Aborts the fetch after 300 ms; a hung request would otherwise keep the test waiting until
    // its own timeout.
    const signal = AbortSignal.timeout(300);
    await expect(t.call(PAY, { order_code: code, pay_serial_no: `${code}1`, pay_money: '1.00', payment_method_id: 5, pay_scope_item: 1, pay_code_str: '134567890123450001' }, { signal })).rejects.toThrow();
    const asked = await query(`${code}1`);
    expect([asked.code, asked.message]).toEqual([203, '支付单不存在']);
  });

  it('a slow answer comes after its time, as many times as asked, for the requests it matches', async () => {
    const code = order();
    await t.fault({ path: '/v1/payment/pay-query', fault: 'slow', ms: 250, times: 1, match: { pay_serial_no: `${code}1` } });
    await walletPay(code, '134567890123450002');
    const started = Date.now();
    expect((await query(`${code}1`)).data.res_code).toBe(2);
    const slow = Date.now() - started;
    const again = Date.now();
    await query(`${code}1`);
    // The limit is 240 and not 250 to leave room for timer and clock rounding. The second query is
    // quick because the rule's single use went to the first.
    expect([slow >= 240, Date.now() - again < 240]).toEqual([true, true]);
  });

  // Each row breaks one condition of faultRule: a path outside /v1/, an unknown kind, slow without
  // ms, msMax 5 below ms 10, and a match value that is a number.
  it.each([
    [{ path: 'payment/pay', fault: 'hang' }],
    [{ path: PAY, fault: 'crash' }],
    [{ path: PAY, fault: 'slow' }],
    [{ path: PAY, fault: 'slow', ms: 10, msMax: 5 }],
    [{ path: PAY, fault: 'lost', match: { pay_serial_no: 1 } }],
  ])('refuses the fault %j', async (rule) => {
    await expect(t.fault(rule)).rejects.toThrow(/fault refused/);
  });
});
