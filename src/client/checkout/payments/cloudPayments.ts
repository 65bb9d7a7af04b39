// The cloud's tenders of one checkout: payment codes (wallets) and member balance and
// points. A tender's line is written, "支付中" covers the window and `/payment/pay` is
// sent; what the cloud answers moves the line (cloudAnswer.ts), every move written
// through the tender steps (`changeLine`) before its voice prompt and before the sale
// may complete:
//
//   paid (res_code 1)        the line is paid, its voice prompt plays, the sale ends when
//                            nothing is due; after a member payment with a rest due the
//                            member is fetched again
//   waiting (2, 3)           the line waits (3: "待支付", the customer enters the wallet
//                            password) and is polled every second, 30 rounds at most
//   password (4, members)    the password dialog; "密码错误" clears the field; closing
//                            the dialog gives the tender up (nothing was taken)
//   refused (anything else)  the line is marked refused with the cloud's message
//   no answer                an unknown outcome, never a failure: the line is looked up
//                            by its serial number until the cloud says paid or refused
//
// A payment the cloud says it never received ("支付单不存在") is sent again with the same
// serial number and fields while this till still holds them (the cloud takes a serial
// number once); after a restart the request has long ended without reaching the cloud,
// so the line is marked refused.
//
// One request at a time: the first payment while the checkout is busy with it, then
// one poll, then the password. Answers are applied through the checkout's link after
// whatever it is doing, and an answer that arrives after its poll stopped, or for a
// line no longer pending, changes nothing. The payment code and the password are sent
// and held in memory only; logs name the serial number, never the fields.
import { reactive } from 'vue';
import type { Api, RawApi } from '../../frame/api';
import { ACTION_FAILED } from '../../frame/failure';
import { RequestError } from '../../frame/request';
import { VOICE_PROMPTS } from '../../../common/spokenAmount';
import { classifyInput } from '../../sale/model/classify';
import { dec } from '../model/amounts';
import { lineStanding, stateFigures, type CheckoutState } from '../model/checkoutState';
import { beginTender, changeLine, type TenderDeps, type TenderRequest } from '../model/tenderStep';
import { CASH_LIKE, kindOf, MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE, type PayLine } from '../model/types';
import type { BusyHandle, CloudLink, CloudTenders, CloudTendersFactory, PasswordPrompt, TenderOutcome } from '../cloudTenders';
import { OUTCOME_UNKNOWN, payFields, readAnswer, readFailure, type CloudReading } from './cloudAnswer';
import { createPoll, type Poll, type RoundResult } from './poll';

export const WRONG_CODE_KIND = '扫码类型异常';
export const WRONG_PASSWORD = '密码错误';
export const ENTER_PASSWORD = '请输入密码';
export const PASSWORD_DECLINED = '会员未输入支付密码，本次支付已取消';
export const NEVER_RECEIVED = '云端未收到该笔支付，未扣款，请重新收款';
export const PAYING = '支付中';
export const AWAITING = '待支付';
/** The overlay's hint while an outcome is looked up. */
export const LOOKING_UP = '正在查询支付结果';
export const BUSY_SECONDS = 90;

/** The overlay's hint while the wallet waits for its password: "等待用户输入微信密码". */
export function walletHint(walletName: string): string {
  return `等待用户输入${walletName}密码`;
}

export interface PaymentRoads {
  raw: Pick<RawApi, 'paymentPay' | 'paymentPayQuery'>;
  api: Pick<Api, 'memberList'>;
}

const CLOUD_KINDS = [MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE] as const;

const isMemberLine = (line: PayLine) => kindOf(line) === MEMBER_BALANCE || kindOf(line) === MEMBER_POINTS;

function lineOf(state: CheckoutState | null, serial: string): PayLine | undefined {
  return state?.pay_list_info.find((l) => l.pay_serial_no === serial);
}

// A refund's line is the refunds' to settle: it is never looked up as a payment.
const pending = (line: PayLine | undefined): line is PayLine =>
  !!line && kindOf(line) !== CASH_LIKE && Number(line.reimburse_status) !== 2 && lineStanding(line) === 'pending';

export function createCloudPayments(roads: PaymentRoads): CloudTendersFactory {
  return (link) => cloudPayments(roads, link);
}

function cloudPayments(roads: PaymentRoads, link: CloudLink): CloudTenders {
  const prompt = reactive<PasswordPrompt>({ open: false, value: '', serial: '' });
  /** The payment requests this till sent and has not seen settled, by serial number (memory only). */
  const held = new Map<string, Record<string, string>>();
  /** Lines whose voice prompt has played. */
  const voiced = new Set<string>();
  let overlay: BusyHandle | null = null;
  let passwordSending = false;

  const showBusy = (title: string, hint = '') => {
    if (!overlay || overlay.closed) overlay = link.busy(title, BUSY_SECONDS);
    else overlay.setTitle(title);
    overlay.setHint(hint);
  };
  const hideBusy = () => {
    overlay?.hide();
    overlay = null;
  };

  const closePrompt = () => {
    prompt.open = false;
    prompt.value = '';
    prompt.serial = '';
  };

  /** One request to the cloud, read for its line; nothing of its fields is logged. */
  const send = async (request: 'pay' | 'query', fields: Record<string, string>, line: PayLine): Promise<CloudReading> => {
    try {
      const answer = request === 'pay' ? await roads.raw.paymentPay(fields) : await roads.raw.paymentPayQuery(fields);
      return readAnswer(answer, line, request);
    } catch (error) {
      if (error instanceof RequestError) {
        link.log(`cloud payment: ${request} of ${line.pay_serial_no}: ${error.kind} (${error.outcome})`);
        return readFailure({ outcome: error.outcome, message: error.message }, request);
      }
      link.log(`cloud payment: ${request} of ${line.pay_serial_no}: ${(error as Error)?.stack ?? String(error)}`);
      return readFailure({ outcome: 'unknown', message: ACTION_FAILED }, request);
    }
  };

  /** The wallet's name ("微信", "支付宝") by the code, else by what the cloud said. */
  const walletName = (line: PayLine, channel = ''): string => {
    const name = line.pay_code ? classifyInput(line.pay_code, link.rule())?.name : undefined;
    return name === '微信' || name === '支付宝' ? name : channel || String(line.pc_channel ?? '');
  };

  const sayPaid = (line: PayLine) => {
    if (voiced.has(line.pay_serial_no)) return;
    voiced.add(line.pay_serial_no);
    const kind = kindOf(line);
    const prompt = kind === MEMBER_BALANCE ? VOICE_PROMPTS.balance
      : kind === MEMBER_POINTS ? VOICE_PROMPTS.points
        : walletName(line) === '支付宝' ? VOICE_PROMPTS.alipay : VOICE_PROMPTS.wechat;
    link.voice(prompt, line.pay_money);
  };

  /** After a member payment that leaves a rest due: the member as the cloud has it now (a refusal is told by the road). */
  const refreshMemberLater = () => {
    void link.queued('member refresh', async () => {
      const card = String(link.state()?.member_info?.member_card_no ?? '');
      if (!card) return;
      const answer = await roads.api.memberList({ phone_card: card });
      const found = answer.ok ? answer.data.list[0] : undefined;
      if (found && link.state()) link.member(found);
    });
  };

  /** Writes a line's change only when it changes what the pay file holds. */
  const changeIfNeeded = async (state: CheckoutState, line: PayLine, patch: Partial<PayLine>, deps: TenderDeps) => {
    const differs = Object.entries(patch).some(([k, v]) => line[k] !== v);
    return differs ? changeLine(state, line.pay_serial_no, patch, deps) : { state, completed: false, warnings: [] as string[] };
  };

  /**
   * What a reading does to its line, written before anything else happens: the voice
   * prompt, the overlay, the poll, the password dialog. Answers what the checkout draws.
   */
  const settle = async (state: CheckoutState, serial: string, reading: CloudReading, from: 'pay' | 'poll' | 'password'): Promise<TenderOutcome> => {
    const deps = link.deps();
    const line = lineOf(state, serial);
    if (!line) return { ok: true, state, completed: false, warnings: [] };
    switch (reading.kind) {
      case 'paid': {
        const changed = await changeLine(state, serial, reading.patch, deps);
        held.delete(serial);
        if (poll.serial === serial) poll.stop();
        hideBusy();
        sayPaid(lineOf(changed.state, serial) ?? line);
        if (isMemberLine(line) && !changed.completed && dec(stateFigures(changed.state, deps.rule).unpaid).gt(0)) refreshMemberLater();
        return { ok: true, ...changed };
      }
      case 'waiting': {
        const changed = await changeIfNeeded(state, line, reading.patch, deps);
        if (reading.status === 3) showBusy(AWAITING, walletHint(walletName(line, reading.channel)));
        else showBusy(PAYING);
        if (from !== 'poll') poll.start(serial);
        return { ok: true, ...changed };
      }
      case 'password': {
        const changed = await changeIfNeeded(state, line, reading.patch, deps);
        if (poll.serial === serial) poll.stop();
        hideBusy();
        Object.assign(prompt, { open: true, value: '', serial });
        return { ok: true, ...changed };
      }
      case 'not-found':
      case 'refused': {
        const message = reading.kind === 'not-found' ? NEVER_RECEIVED : reading.message;
        const changed = await changeLine(state, serial, { pay_status: 3, message }, deps);
        held.delete(serial);
        if (poll.serial === serial) poll.stop();
        hideBusy();
        return { ok: false, message, state: changed.state };
      }
      case 'query-refused':
        if (poll.serial === serial) poll.stop();
        hideBusy();
        return { ok: false, message: reading.message };
      case 'unknown':
        // It may have been taken: the line stays as it is, and is looked up.
        showBusy(PAYING, LOOKING_UP);
        if (from !== 'poll') poll.start(serial);
        return { ok: true, state, completed: false, warnings: from === 'poll' ? [] : [OUTCOME_UNKNOWN] };
    }
  };

  /** One round of the poll: a query (or the same payment again, when the cloud never received it), applied in turn. */
  const round = async (serial: string, live: () => boolean): Promise<RoundResult> => {
    const line = lineOf(link.state(), serial);
    if (!pending(line)) return 'settled';
    let reading = await send('query', { pay_serial_no: serial }, line);
    const request = held.get(serial);
    if (reading.kind === 'not-found' && request && live()) reading = await send('pay', request, line);
    if (reading.kind === 'unknown') return 'again';
    const applied = await link.queued('payment answer', async () => {
      const state = link.state();
      if (!live() || !pending(lineOf(state, serial)) || !state) return 'settled' as const;
      await link.show(await settle(state, serial, reading, 'poll'));
      if (reading.kind === 'waiting') return 'again' as const;
      return reading.kind === 'query-refused' ? 'halted' as const : 'settled' as const;
    });
    return applied ?? 'again';
  };

  /** Starts polling the next line still pending, unless the password dialog is waiting for one. */
  const pollNext = (now: boolean) => {
    if (prompt.open || poll.serial !== null) return;
    const next = link.state()?.pay_list_info.find((l) => pending(l));
    if (!next) return;
    showBusy(PAYING, now ? LOOKING_UP : '');
    poll.start(next.pay_serial_no, now);
  };

  const poll: Poll = createPoll({
    round,
    ended: (serial, why) => {
      if (why === 'settled') pollNext(true);
      // Its rounds ran out: the overlay stays until its countdown ends, the line offers its requery.
      else if (why === 'rounds') link.log(`cloud payment: ${serial} still pending after the poll's last round`);
    },
    log: link.log,
  });

  const take = async (state: CheckoutState, request: TenderRequest, deps: TenderDeps): Promise<TenderOutcome> => {
    const kind = kindOf(request.method);
    const code = kind === PAYMENT_CODE ? String(request.code ?? '').trim() : '';
    const begun = await beginTender(state, { ...request, code }, deps);
    if (!begun.ok) return begun;
    const serial = begun.line.pay_serial_no;
    if (kind === PAYMENT_CODE && classifyInput(code, deps.rule)?.is_check !== PAYMENT_CODE) {
      const changed = await changeLine(begun.state, serial, { pay_status: 3, message: WRONG_CODE_KIND }, deps);
      return { ok: false, message: WRONG_CODE_KIND, state: changed.state };
    }
    const fields = payFields(begun.state, begun.line, code, deps.rule);
    held.set(serial, fields);
    showBusy(PAYING);
    return settle(begun.state, serial, await send('pay', fields, begun.line), 'pay');
  };

  const confirmPassword = async () => {
    if (!prompt.open || passwordSending) return;
    if (prompt.value === '') {
      link.notice.error(ENTER_PASSWORD);
      return;
    }
    const serial = prompt.serial;
    const password = prompt.value;
    await link.queued('member password', async () => {
      const state = link.state();
      const line = lineOf(state, serial);
      if (!state || !pending(line)) {
        closePrompt();
        return;
      }
      passwordSending = true;
      showBusy(PAYING);
      let reading: CloudReading;
      try {
        reading = await send('query', { pay_serial_no: serial, pay_password: password }, line);
      } finally {
        passwordSending = false;
        prompt.value = '';
      }
      switch (reading.kind) {
        case 'password':
          hideBusy();
          link.notice.error(WRONG_PASSWORD);
          return;
        case 'query-refused':
          hideBusy();
          link.notice.error(reading.message);
          return;
        default:
          // Paid, refused, or no answer (then looked up: a password still wanted opens the dialog again).
          closePrompt();
          await link.show(await settle(state, serial, reading, 'password'));
      }
    });
  };

  /** The password dialog closed without a password: the member tender is given up; the cloud took nothing yet. */
  const closePassword = () => {
    if (!prompt.open || passwordSending) return;
    const serial = prompt.serial;
    closePrompt();
    void link.queued('member password declined', async () => {
      const state = link.state();
      if (!state || !pending(lineOf(state, serial))) return;
      held.delete(serial);
      const changed = await changeLine(state, serial, { pay_status: 3, message: PASSWORD_DECLINED }, link.deps());
      await link.show({ ok: false, message: PASSWORD_DECLINED, state: changed.state });
    });
  };

  return {
    kinds: CLOUD_KINDS,
    take,
    opened: () => pollNext(true),
    requery(serial) {
      // One poll at a time: a requery while one runs (or while the password is asked) is ignored.
      if (poll.serial !== null || prompt.open || !pending(lineOf(link.state(), serial))) return;
      showBusy(PAYING, LOOKING_UP);
      poll.start(serial, true);
    },
    stop() {
      poll.stop();
      hideBusy();
      closePrompt();
      held.clear();
    },
    password: {
      prompt,
      type: (text) => { prompt.value = text; },
      confirm: confirmPassword,
      close: closePassword,
    },
  };
}
