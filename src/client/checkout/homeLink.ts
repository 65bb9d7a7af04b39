// The home controller's side of the checkout: what it asks the checkout and what it
// does with the answers. At the sale screen's start: staged records published,
// leftovers gone, the cashier told of sales the till finished without showing them,
// then "检测到上一个订单未完成，是否继续" when a sale is still in progress; continuing
// it ("确认[Ent]") or giving it up ("放弃"). At the sale screen's input: a payment code
// handed to the checkout in the mode "quick". (The checkout's report goes to the home
// controller's `syHandleClick`.) An order whose files could not be read was moved
// aside at the start: the cashier is shown what could be read of it and continues it
// or records it as abandoned. The sale screen is reached only through the sale's side
// of the hand-off.
//
// Texts this module adds: DAMAGED_NOT_RESTORED.
import type { Api } from '../frame/api';
import type { Notifier } from '../frame/notice';
import { codeExceedsAmount, type ClassRule } from '../sale/model/classify';
import type { Checkout, Question } from './checkout';
import type { OrderFileStore } from '../../common/orderFileStore';
import { abandonedInfo, damagedQuestion, restoreDamaged, settleDamaged, type DamagedOrder } from './model/damaged';
import { isFinishedCode, markSeen, unseenSaleNotice } from './model/publication';
import {
  abandonInterrupted, atStart, continuing, decideResume, INCOMPLETE_ORDER, PAID_TENDERS_QUESTION, RESUME_QUESTION,
  type ResumeDecision,
} from './model/resume';
import { METHODS_NOT_LOADED, saleScreenCode, saleScreenMethod } from './model/tender';
import type { CarInfo, OrderInfo, PayLine, PayMethod } from './model/types';
import type { SaleHandOff } from '../sale/model/handOff';
import { refundKindOf, type ModeService } from '../frame/layout/mode';
import { orderType } from './model/orderRecord';

export interface HomeLinkDeps {
  api: Pick<Api, 'orderUnfinishedOrder' | 'orderPayType'>;
  files: OrderFileStore;
  checkout: Pick<Checkout, 'open' | 'finishAdopted' | 'quickTender' | 'close'>;
  /** what the checkout's side does on the sale screen */
  sale: Pick<SaleHandOff, 'restore' | 'confirm' | 'newOrder'>;
  shopId(): unknown;
  /** Client storage `hasOrderPending`. */
  pending(): unknown;
  setPending(value: '1' | '2'): void;
  notice: Notifier;
  ask(question: Question): Promise<boolean>;
  log(line: string): void;
  /** the till's mode: an interrupted refund is continued in refund mode */
  mode?: Pick<ModeService, 'resumeRefund'>;
}

/** A damaged order could not be put back in progress (its files could not be written). */
export const DAMAGED_NOT_RESTORED = '无法恢复该订单，请检查本机磁盘后重试，下次开机将再次提示';

export function createHomeLink(deps: HomeLinkDeps) {
  const resumeDeps = () => ({ store: deps.files, shop_id: deps.shopId(), log: deps.log });

  /** Continues the interrupted sale ("确认[Ent]"). */
  const continueInterrupted = async (): Promise<void> => {
    // Quiet: an order the service cannot read whole can go on with what the till reads itself.
    const answer = await deps.api.orderUnfinishedOrder({ store_id: String(deps.shopId() ?? '') }, { quiet: true, fallback: INCOMPLETE_ORDER });
    await carryOut(await decideResume(answer, resumeDeps()));
  };

  /** A refund goes on as a refund: the till back in refund mode with its kind, before the sale screen takes it. */
  const modeOf = async (order_info: OrderInfo): Promise<void> => {
    if (orderType(String(order_info.order_code ?? '')) === '1') return;
    await deps.mode?.resumeRefund(refundKindOf(order_info.refund_way));
  };

  /** What a decision on an interrupted sale asks of the screen and the checkout. */
  const carryOut = async (decision: ResumeDecision): Promise<void> => {
    switch (decision.kind) {
      case 'refused':
        deps.notice.error(decision.message);
        return;
      case 'nothing':
        deps.setPending(decision.setPending);
        return;
      case 'already-finished':
        if (decision.setPending) deps.setPending(decision.setPending);
        return;
      case 'finish': {
        // Nothing is due any more: the end of the sale is all that was missing.
        await modeOf(decision.order_info);
        const car = deps.sale.restore(decision.order_info);
        await deps.checkout.finishAdopted(car, decision.order_info, decision.pay_list, decision.mode);
        return;
      }
      case 'resume': {
        if (decision.notice) deps.notice.warning(decision.notice);
        await modeOf(decision.order_info);
        const car = deps.sale.restore(decision.order_info);
        const adopted: OrderInfo = decision.order_info;
        const lines: PayLine[] = decision.pay_list;
        await deps.sale.confirm(() => deps.checkout.open(car, { adopted, lines }));
      }
    }
  };

  /** Gives the interrupted sale up ("放弃"); one with paid or unconfirmed tenders is not dropped silently. */
  const giveUp = async (): Promise<void> => {
    const outcome = await abandonInterrupted(resumeDeps());
    if (outcome.kind === 'unreadable') {
      deps.notice.error(outcome.message);
      return;
    }
    if (outcome.kind === 'dropped') {
      if (outcome.failed.length > 0) deps.log(`resume: could not remove the files of ${outcome.failed.join(', ')}`);
      deps.setPending(outcome.setPending);
      // Its code is never used again.
      await deps.sale.newOrder();
      return;
    }
    // "继续收款[Ent]" continues it; "退款" continues it straight into the partial refund.
    const carryOn = await deps.ask(PAID_TENDERS_QUESTION);
    await continueInterrupted();
    if (!carryOn) await deps.checkout.close();
  };

  /**
   * An order whose files were moved aside: continued (its order info could be read),
   * recorded as abandoned with the tenders begun, or left for the next start. Answers
   * whether it went back into the checkout.
   */
  const decideDamaged = async (d: DamagedOrder): Promise<boolean> => {
    const confirmed = await deps.ask(damagedQuestion(d));
    const order_info = d.order_info;
    if (order_info && confirmed) {
      if (!(await restoreDamaged(resumeDeps(), d))) {
        deps.notice.error(DAMAGED_NOT_RESTORED);
        return false;
      }
      deps.setPending('1');
      await carryOut(await continuing(order_info, d.lines, resumeDeps()));
      return true;
    }
    if (!order_info && !confirmed) return false;
    const info = abandonedInfo(d, new Date());
    const car = deps.sale.restore(info);
    await deps.checkout.finishAdopted(car, info, d.lines, 2);
    if (await isFinishedCode(resumeDeps(), d.order_code)) {
      if (!(await settleDamaged(resumeDeps(), d, 'abandoned'))) deps.log(`resume: the choice for ${d.order_code} not noted; it is offered again`);
    }
    return false;
  };

  /** The sale screen's start. */
  const start = async (): Promise<void> => {
    const decision = await atStart(resumeDeps(), deps.pending());
    if (decision.setPending) deps.setPending(decision.setPending);
    if (decision.recovered.length > 0) {
      for (const sale of decision.recovered) deps.notice.warning(unseenSaleNotice(sale));
      if (!(await markSeen(resumeDeps(), decision.recovered.map((s) => s.order_code)))) deps.log('resume: could not note the sales told of as shown');
    }
    for (const damaged of decision.damaged) {
      // A sale back in the checkout is the one in hand; the rest are offered at the next start.
      if (await decideDamaged(damaged)) return;
    }
    if (!decision.ask) return;
    if (await deps.ask(RESUME_QUESTION)) await continueInterrupted();
    else await giveUp();
  };

  /** A code typed or scanned at the sale screen to pay with (`sendCashier`): payment codes only. */
  const sendCashier = async (rule: Pick<ClassRule, 'is_check'> | null | undefined, code: string, car: CarInfo): Promise<void> => {
    const asked = saleScreenCode(rule, code, car.car_goods_list.length);
    if (asked.kind === 'none') return;
    if (asked.kind === 'refused') {
      deps.notice.error(asked.message);
      return;
    }
    const answer = await deps.api.orderPayType({ is_check: asked.is_check }, { fallback: METHODS_NOT_LOADED });
    if (!answer.ok) return;
    const chosen = saleScreenMethod(answer.data as PayMethod[]);
    if (!chosen.ok) {
      deps.notice.error(chosen.message);
      return;
    }
    // A code that is not more than the amount due would be an amount, not a code;
    // payment codes always are (compared as exact decimals: 18 digits do not fit a double).
    if (!codeExceedsAmount(asked.code, car.getAllCarListPrice)) return;
    await deps.checkout.quickTender(car, chosen.method, String(car.getAllCarListPrice), asked.code);
  };

  return { start, continueInterrupted, giveUp, sendCashier };
}

export type HomeLink = ReturnType<typeof createHomeLink>;
