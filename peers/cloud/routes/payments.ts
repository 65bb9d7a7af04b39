// Payments: payment codes (scripted by the code's last digits), member balance and points
// (with the payment password for members who require one), top-ups, refunds and take-backs.
import Decimal from 'decimal.js';
import dayjs from 'dayjs';
import { PAY_SERIAL_UNKNOWN } from '../../../src/common/cloudPaths';
import type { CloudState, Member, Payment, StoredOrder } from '../state';
import { checkPassword, newPcOrderNumber } from '../state';
import type { Envelope, Fields } from '../util';
import { decimal, fail, int, money, nowSeconds, ok, refuse, text } from '../util';

/**
 * Matches 18 digits beginning with 11 to 15. A ten-digit card number such as 8600000001 fits
 * neither this nor the next pattern, which lets pay tell the two apart by the code alone.
 */
const WECHAT = /^1[1-5]\d{16}$/;
/**
 * Matches 16 to 24 digits beginning with 25 to 30.
 */
const ALIPAY = /^(2[5-9]|30)\d{14,22}$/;

/** Wallet payments whose code waits before it is paid: rounds of pay-query until paid (0: never). */
const WAITING: Record<string, { state: 2 | 3; paidAfter: number }> = {
  '0002': { state: 2, paidAfter: 3 },
  '0003': { state: 3, paidAfter: 3 },
  '0005': { state: 2, paidAfter: 0 },
};

/**
 * The default text for each payment state. States 2, 3 and 4 are still open, 1 is paid and 9 is
 * failed.
 */
const MESSAGES: Record<Payment['state'], string> = {
  1: '支付成功', 2: '等待用户支付', 3: '等待用户输入密码', 4: '请输入会员支付密码', 9: '支付失败',
};

/**
 * Used for points: at most two decimals and no padding, so 1250.50 becomes 1250.5.
 */
const trim = (d: Decimal): string => d.toDecimalPlaces(2).toString();

function channel(p: Payment): string {
  return p.kind === 'wechat' ? '微信' : p.kind === 'alipay' ? '支付宝' : p.kind === 'cash' ? '' : '会员';
}

/**
 * Reports a payment without changing it. It reads the member's balance at the time of the call, so
 * a caller that settles must do so first for the answer to show the new balance.
 */
function answer(state: CloudState, p: Payment, message = MESSAGES[p.state]): Envelope {
  // A retail wallet payment has member_id null, which matches nobody, so the member fields are
  // left out of its answer.
  const member = state.members.find((m) => m.member_id === p.member_id);
  const data: Record<string, unknown> = {
    res_code: p.state, pay_serial_no: p.pay_serial_no, order_code: p.order_code, pc_channel: channel(p),
    pc_order_number: p.pc_order_number, msg: message, pay_money: p.pay_money, payment_method_id: p.payment_method_id,
    pay_code_str: p.kind === 'wechat' || p.kind === 'alipay' ? '' : p.pay_code,
  };
  if (member) Object.assign(data, { member_id: member.member_id, member_money: member.member_money, member_point: member.member_points });
  if (p.scope === 2) {
    const stored = state.storedOrders.find((o) => o.order_code === p.order_code);
    if (stored) Object.assign(data, topUpFields(state, stored, member));
  }
  // A paid top-up gets its own outer message, while msg inside the data keeps the payment's text.
  return ok(data, p.state === 1 && p.scope === 2 ? '充值成功' : message);
}

/** The rule and member fields a top-up receipt prints. */
function topUpFields(state: CloudState, o: StoredOrder, member: Member | undefined): Record<string, unknown> {
  // These come from the rule kept on the order, not from the current rule list, so the receipt
  // shows the terms the top-up was made under.
  return {
    re_rules_id: o.rule.re_rules_id, recharge: o.rule.recharge, give: o.rule.give, give_points: o.rule.give_points,
    advertisement: o.rule.advertisement, time_on: o.rule.time_on, time_off: o.rule.time_off, sort: o.rule.sort,
    shop_ids: o.rule.shop_ids, shop_name: state.shops[0].shop_name, trader_id: 1001, pc_rate: '0.00',
    level_id: member?.level_id ?? '', level_name: member?.level_name ?? '', is_del: 0,
  };
}

/** Books a payment as paid: debits the member tender, credits a top-up. A refusal leaves it unpaid. */
function settle(state: CloudState, p: Payment): string | null {
  const member = state.members.find((m) => m.member_id === p.member_id);
  if (p.scope === 2) {
    const stored = state.storedOrders.find((o) => o.order_code === p.order_code);
    // The order or the member may have gone while the payment was waiting, so both are looked up
    // again before any money moves.
    if (!stored || !member) return '充值订单不存在';
    // Two payments with different serials can wait on the same top-up. The first to settle sets
    // status 2, and this stops the second from crediting the member again.
    if (stored.pay_status === 2) return '充值订单已支付';
    // Both the amount paid and the gift are credited. With the seeded 500.00 rule a balance of
    // 50.00 becomes 50 + 500 + 50 = 600.00, and 80 points become 180.
    member.member_money = money(new Decimal(member.member_money).add(stored.rule.recharge).add(stored.rule.give));
    member.member_points = trim(new Decimal(member.member_points).add(stored.rule.give_points));
    // The tender is copied onto the order because storedDetail builds its payment line from the
    // order alone.
    Object.assign(stored, {
      pay_status: 2, pay_time: nowSeconds(), pay_serial_no: p.pay_serial_no, payment_method_id: p.payment_method_id,
      payment_name: state.payMethods.find((m) => m.pay_id === p.payment_method_id)?.name ?? '', pc_order_number: p.pc_order_number,
    });
  } else if (p.kind === 'balance' && member) {
    // pay made the same test, but another payment may have used the balance while this one waited
    // for its password. The debit is written only when the result is not negative.
    const left = new Decimal(member.member_money).sub(p.pay_money);
    if (left.isNeg()) return '会员余额不足';
    member.member_money = money(left);
    member.consume_money = money(new Decimal(member.consume_money).add(p.pay_money));
  } else if (p.kind === 'points' && member) {
    // The points were fixed in pay from the amount and the rate, so the query that settles does
    // not need to send the rate again.
    const left = new Decimal(member.member_points).sub(p.points);
    if (left.isNeg()) return '会员积分不足';
    member.member_points = trim(left);
  }
  // Cash and retail wallet payments come straight here, since no member balance is involved. The
  // state changes only after all refusals, so a failed settlement never reads as paid.
  p.state = 1;
  p.message = MESSAGES[1];
  p.charges += 1;
  return null;
}

/**
 * Records the failure as well as answering it. A later query then repeats the message, and state 9
 * lets pay accept the same serial for a fresh attempt.
 */
function refused(p: Payment, message: string): Envelope {
  p.state = 9;
  p.message = message;
  return refuse(message, { res_code: 0, pay_serial_no: p.pay_serial_no, msg: message });
}

/**
 * Checks the request, builds a payment, stores it, then either leaves it waiting or settles it at
 * once. payQuery finishes the waiting ones.
 */
export function pay(state: CloudState, f: Fields): Envelope {
  const serial = text(f, 'pay_serial_no');
  const orderCode = text(f, 'order_code');
  const amount = decimal(text(f, 'pay_money'));
  if (!serial || !orderCode) return refuse('缺少订单号或支付单号');
  if (!amount || amount.lte(0)) return refuse('支付金额错误');
  // A tender sent again (a lost answer) is answered with its state, never charged twice.
  const existing = state.payments[serial];
  // A failed payment passes this test, and the new one then replaces it under the same serial.
  if (existing && existing.state !== 9) return answer(state, existing);

  const code = text(f, 'pay_code_str');
  const methodId = int(f, 'payment_method_id', 0);
  const method = state.payMethods.find((m) => m.pay_id === methodId);
  // Anything other than '2' is taken as a retail payment.
  const scope = text(f, 'pay_scope_item') === '2' ? 2 : 1;
  // The code's pattern picks the wallet, whatever payment_method_id says.
  const wallet = WECHAT.test(code) ? 'wechat' : ALIPAY.test(code) ? 'alipay' : null;
  // This is only a draft: the branches below set kind, member and points, and a refusal there
  // drops it unsaved.
  const p: Payment = {
    pay_serial_no: serial, order_code: orderCode, scope, kind: 'cash', payment_method_id: methodId,
    pay_money: money(amount), points: '0', member_id: null, pay_code: code, state: 2, rounds: 0, paidAfter: 0, charges: 0,
    refundRefused: false, refunded: '0.00', pc_order_number: newPcOrderNumber(state), message: '',
    user_id: int(f, 'user_id', 0), addtime: nowSeconds(),
  };

  if (scope === 2) {
    const stored = state.storedOrders.find((o) => o.order_code === orderCode);
    if (!stored) return refuse('充值订单不存在');
    if (stored.pay_status === 2) return refuse('充值订单已支付');
    // Compared as decimals, so 100 and 100.00 count as the same amount.
    if (!amount.eq(stored.money)) return refuse('支付金额与充值金额不符');
    // A top-up fills the member's balance, so it may not be paid out of that balance or the
    // points.
    if (method && (method.is_check === 2 || method.is_check === 3)) return refuse('充值不能使用会员余额或积分支付');
    if (!wallet && code) return refuse('付款码无效');
    p.member_id = stored.member_id;
    // With neither a wallet code nor any other code, a top-up counts as cash and settles at once.
    p.kind = wallet ?? 'cash';
  } else if (wallet) {
    p.kind = wallet;
  } else if (text(f, 'member_id')) {
    const member = state.members.find((m) => m.member_id === int(f, 'member_id', NaN));
    if (!member) return refuse('会员不存在');
    if (member.status !== 1) return refuse('会员卡已停用');
    // For a member tender the code field carries the card number, and it must belong to the member
    // named by member_id.
    if (member.member_card_no !== code) return refuse('会员卡号与会员不符');
    p.member_id = member.member_id;
    if (method?.is_check === 3) {
      const rate = decimal(text(f, 'pay_rate'));
      if (!rate || rate.lte(0)) return refuse('积分抵扣比例错误');
      p.kind = 'points';
      // The rate is points per unit of money: 19.00 at a rate of 100 costs 1900 points.
      p.points = trim(amount.mul(rate));
      if (new Decimal(member.member_points).lt(p.points)) return refuse('会员积分不足');
    } else {
      // Every member tender that is not a points method lands here, including one whose method id
      // is unknown.
      p.kind = 'balance';
      if (new Decimal(member.member_money).lt(amount)) return refuse('会员余额不足');
    }
  } else {
    return refuse('付款码无效');
  }
  // From here payQuery can find the payment. A refusal above leaves no new record, so a serial not
  // used before stays unknown there.
  state.payments[serial] = p;

  if (p.kind === 'wechat' || p.kind === 'alipay') {
    // The last four digits script the outcome. A tail with no rule, such as 0001, falls through to
    // settle and is paid immediately.
    const tail = code.slice(-4);
    if (tail === '0004') {
      // The failure is stored before answering, so a query for this serial reports the same
      // expired code.
      p.state = 9;
      p.message = '支付失败：付款码已过期，请刷新后重试';
      return fail(p.message, { res_code: 0, pay_serial_no: serial });
    }
    const waiting = WAITING[tail];
    if (waiting) {
      p.state = waiting.state;
      p.paidAfter = waiting.paidAfter;
      // Returns without settling; from now on payQuery counts the rounds.
      return answer(state, p);
    }
    // The payment itself succeeds. The mark only makes refundOne turn down a later refund.
    p.refundRefused = tail === '0006';
  } else if ((p.kind === 'balance' || p.kind === 'points') && state.members.find((m) => m.member_id === p.member_id)?.pay_password_required) {
    // Nothing is debited yet. The money moves in payQuery once the right password arrives.
    p.state = 4;
    return answer(state, p);
  }
  const why = settle(state, p);
  return why ? refused(p, why) : answer(state, p);
}

/**
 * Moves an open payment forward one step per call. A paid one falls through to the last line and
 * is only reported, so asking again charges nothing.
 */
export function payQuery(state: CloudState, f: Fields): Envelope {
  const p = state.payments[text(f, 'pay_serial_no')];
  if (!p) return refuse(PAY_SERIAL_UNKNOWN);
  if (p.state === 9) return fail(p.message || MESSAGES[9], { res_code: 0, pay_serial_no: p.pay_serial_no });
  if (p.state === 4) {
    const password = text(f, 'pay_password');
    // A query without a password just repeats that one is needed.
    if (!password) return answer(state, p);
    const member = state.members.find((m) => m.member_id === p.member_id);
    // A wrong password leaves state 4 in place, so the next query can try again.
    if (!member || !checkPassword(member.pwd_hash, password)) return answer(state, p, '密码错误');
    const why = settle(state, p);
    return why ? refused(p, why) : answer(state, p);
  }
  if (p.state === 2 || p.state === 3) {
    // Each query counts as one round. With paidAfter 3 the first two answer that the payment waits
    // and the third settles it; with 0 it keeps waiting.
    p.rounds += 1;
    if (p.paidAfter > 0 && p.rounds >= p.paidAfter) {
      const why = settle(state, p);
      if (why) return refused(p, why);
    }
  }
  return answer(state, p);
}

interface RefundItem { pay_serial_no: string; refund_money: Decimal; rate_money: string; refund_serial_no: string }

/**
 * All or nothing: one malformed entry makes the whole list null, so refund turns it down before
 * any money has moved.
 */
function parseRefundList(raw: string): RefundItem[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const items: RefundItem[] = [];
  for (const e of parsed) {
    if (!e || typeof e !== 'object') return null;
    const entry = e as Record<string, unknown>;
    const amount = decimal(entry.refund_money);
    // Zero and negative amounts are rejected here, which matters because refundOne adds the amount
    // to what has been refunded and would otherwise lower it.
    if (!entry.pay_serial_no || !amount || amount.lte(0)) return null;
    // Serials may come as numbers and are made text. A missing refund_serial_no becomes an empty
    // text, which refund reads as no protection against repeats.
    items.push({
      pay_serial_no: String(entry.pay_serial_no), refund_money: amount, rate_money: String(entry.rate_money ?? ''),
      refund_serial_no: entry.refund_serial_no === undefined || entry.refund_serial_no === null ? '' : String(entry.refund_serial_no),
    });
  }
  return items;
}

/**
 * Refunds each listed payment of the order `refund_code`, never above what is left of
 * it. An element that carries the till's `refund_serial_no` is carried out once: the
 * same serial sent again (after a lost answer) is answered as it was the first time,
 * and no money moves again.
 */
export function refund(state: CloudState, f: Fields): Envelope {
  const code = text(f, 'refund_code');
  const items = parseRefundList(text(f, 'refund_json'));
  if (!code) return refuse('缺少退款订单号');
  if (!items) return refuse('退款数据格式错误');
  // Items run in order, so two items for the same payment see each other's effect on what is left.
  // One failing item does not stop the rest: the outer answer is a success and each element
  // carries its own code.
  const results = items.map((item) => {
    const seen = item.refund_serial_no ? state.refunds[item.refund_serial_no] : undefined;
    if (seen) return { ...seen };
    const result = refundOne(state, code, item);
    // Refusals are remembered too, so trying again after one needs a new refund_serial_no. A copy
    // is stored, which keeps it apart from the object being returned.
    if (item.refund_serial_no) state.refunds[item.refund_serial_no] = { ...result };
    return result;
  });
  return ok(results, '退款处理完成');
}

/**
 * Runs all checks first and then books the refund. A failure comes back as an element with code
 * 500 rather than an exception, so the other items continue.
 */
function refundOne(state: CloudState, code: string, item: RefundItem): { pay_serial_no: string; refund_money: string; code: number; msg: string } {
  const p = state.payments[item.pay_serial_no];
  const element = (status: number, msg: string) => ({
    pay_serial_no: item.pay_serial_no, refund_money: money(item.refund_money), code: status, msg,
  });
  if (!p) return element(500, '未找到支付记录');
  if (p.order_code !== code) return element(500, '支付单不属于该订单');
  if (p.state !== 1) return element(500, '支付未成功，无需退款');
  if (p.scope === 2) return element(500, '充值订单不支持原路退回');
  if (p.refundRefused) return element(500, '原路退回失败，请选择其他退款方式');
  // What is left is the paid amount less earlier refunds: after 15.00 of 40.00, a further 25.00 is
  // allowed and 25.01 is refused.
  const left = new Decimal(p.pay_money).sub(p.refunded);
  if (item.refund_money.gt(left)) return element(500, '退款金额超过可退金额');
  p.refunded = money(new Decimal(p.refunded).add(item.refund_money));
  const member = state.members.find((m) => m.member_id === p.member_id);
  if (member && p.kind === 'balance') {
    member.member_money = money(new Decimal(member.member_money).add(item.refund_money));
  } else if (member && p.kind === 'points') {
    // Points return in proportion to the money. If 1900 points paid 19.00, a refund of 9.50 gives
    // back 950. pay refuses amounts of zero or less, so the divisor is not zero.
    const points = new Decimal(p.points).mul(item.refund_money).div(p.pay_money);
    member.member_points = trim(new Decimal(member.member_points).add(points));
  }
  return element(200, '退款成功');
}

/**
 * Credits a member directly, without looking for an earlier payment under the serial. The method
 * decides between balance and points, and others are refused.
 */
export function back(state: CloudState, f: Fields): Envelope {
  const serial = text(f, 'pay_serial_no');
  const amount = decimal(text(f, 'pay_money'));
  if (!serial || !text(f, 'order_code')) return refuse('缺少订单号或支付单号');
  if (!amount || amount.lte(0)) return refuse('退款金额错误');
  const member = state.members.find((m) => m.member_id === int(f, 'member_id', NaN));
  if (!member) return refuse('会员不存在');
  if (member.member_card_no !== text(f, 'pay_code_str')) return refuse('会员卡号与会员不符');
  const method = state.payMethods.find((m) => m.pay_id === int(f, 'payment_method_id', 0));
  if (!method || (method.is_check !== 2 && method.is_check !== 3)) return refuse('该支付方式不能退回到会员');
  // A function rather than a ready value because it reads the balance when called: after the
  // credit it shows the new amount, and on a repeat the current one.
  const done = (msg: string) => ok({
    res_code: 1, pay_serial_no: serial, member_id: member.member_id, member_money: member.member_money,
    member_point: member.member_points, msg,
  }, msg);
  // A take-back sent again is answered as done, never credited twice.
  if (state.backs[serial]) return done('退款成功');
  let points = '0';
  if (method.is_check === 3) {
    const rate = decimal(text(f, 'pay_rate'));
    if (!rate || rate.lte(0)) return refuse('积分抵扣比例错误');
    // Uses the same conversion as pay, so the same amount and rate give back the points they cost.
    points = trim(amount.mul(rate));
    member.member_points = trim(new Decimal(member.member_points).add(points));
  } else {
    member.member_money = money(new Decimal(member.member_money).add(amount));
  }
  // Written after the credit, since this entry is what marks the serial as done. Refused requests
  // leave none and can be sent again.
  state.backs[serial] = { member_id: member.member_id, pay_money: money(amount), points };
  return done('退款成功');
}

export const rechargeRules = (state: CloudState): Envelope => ok({ dataList: state.rechargeRules });

/**
 * Creates the top-up order with status 1 and credits nothing. The member gets the money when pay
 * is called with scope 2 and this order code, and settle books it.
 */
export function recharge(state: CloudState, f: Fields): Envelope {
  const member = state.members.find((m) => m.member_id === int(f, 'member_id', NaN));
  if (!member) return refuse('会员不存在');
  if (member.status !== 1) return refuse('会员卡已停用');
  const rule = state.rechargeRules.find((r) => r.re_rules_id === int(f, 'rule_id', NaN));
  if (!rule) return refuse('充值规则不存在');
  const amount = decimal(text(f, 'money'));
  // The amount must equal the rule's exactly, so a rule's gift cannot be had for another sum.
  if (!amount || !amount.eq(rule.recharge)) return refuse('充值金额与充值规则不符');
  // The id is used both as order_id and as the end of the order code, so two top-ups in the same
  // second still get different codes.
  const id = state.nextId++;
  // The rule is copied, so a change to the rule list cannot alter what an open order will credit.
  const order: StoredOrder = {
    order_id: id, order_code: `CZ${dayjs().format('YYYYMMDDHHmmss')}${id}`, member_id: member.member_id,
    user_id: int(f, 'user_id', 0), money: money(amount), rule: { ...rule }, note: text(f, 'note'), addtime: nowSeconds(),
    pay_status: 1, pay_time: 0, pay_serial_no: '', payment_method_id: 0, payment_name: '', pc_order_number: '', is_handover: 0,
  };
  state.storedOrders.push(order);
  return ok({ order_code: order.order_code, order_id: id }, '充值订单已创建');
}
