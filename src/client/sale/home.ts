// The home controller: what the home page does with the sale screen's centre actions
// (discount, price change, member, checkout), the price and discount dialog for one
// line or the whole order, the hand-off to the checkout (`car_info`) and its report,
// and the sale screen's side of the refund mode switch.
import { reactive } from 'vue';
import type { Frame } from '../frame/frame';
import { permitted, PERMISSIONS } from '../frame/permissions';
import { SHORTCUT_IDS } from '../../common/shortcutIds';
import type { RefundAnnouncement } from '../frame/events';
import { REFUND_MODE_EVENT } from '../frame/layout/mode';
import { isJsonObject } from '../../common/json';
import { jsonCopy, makeRefundInfo, type RefundInfo } from './model/cartLine';
import {
  cancelDialog, confirmDialog, openLineDialog, openOrderDialog, PRICE_SHORTCUT, type PriceDialogState,
} from './model/priceDialog';
import type { CartLine, MemberRecord } from './model/types';
import type { Sale } from './sale';
import type { CarInfo, OrderPriceRequest, SettleInfo } from './model/handOff';
import type { CheckoutPort, MemberPanelPort } from './ports';
import { PARKING_TEXTS, type ParkedOrder } from './model/parking';

export type CenterAction = 'discount' | 'alterThePrice' | 'vipBoxShow' | 'cashierShow';

/** The whole-order dialogs take the levels of the checkout's own price and discount buttons. */
export const ORDER_PRICE_SHORTCUT = SHORTCUT_IDS.orderPrice;
export const ORDER_DISCOUNT_SHORTCUT = SHORTCUT_IDS.orderDiscount;

export const NO_ORDER_CODE = '订单编号未生成，无法结账，请检查门店单号规则';

export const CANCEL_MEMBER_QUESTION = { message: '当前已使用会员卡,是否取消当前使用', confirm: '确定[Ent]', cancel: '返回[Esc]' } as const;

export interface PriceDialog {
  show: boolean;
  state: PriceDialogState | null;
  /** the shortcut id whose row names the dialog's level */
  levelId: number;
}

export interface Ask {
  (title: string, message: string, options: { cancelText: string; confirmText: string; onConfirm: () => void; onCancel?: () => void }): void;
}

export interface HomeDeps {
  frame: Pick<Frame, 'hub' | 'notice' | 'orderRule' | 'permissions'>;
  sale: Sale;
  ask: Ask;
  checkout: CheckoutPort;
  member: MemberPanelPort;
}

export interface HomeController {
  readonly priceDialog: PriceDialog;
  /** `car_info` of the last hand-off; null after a finished order */
  readonly carInfo: CarInfo | null;
  centerItemClick(action: CenterAction, cart: CartLine[], index: number, btnId: number): void;
  /** `changeItemPrice`: type true sets the price on the dialog's line, false removes it */
  changeItemPrice(type: boolean, price?: string): void;
  /** `changeItemDiscount`: type true sets the discount on the dialog's line, false removes it */
  changeItemDiscount(type: boolean, discount?: string): void;
  /** the dialog's "确认": answers whether it was taken (the input is then cleared and the dialog closed) */
  confirmPriceDialog(typed: string): boolean;
  /** the dialog's "取消": closes, and for one line asks whether its manual change goes */
  cancelPriceDialog(): void;
  /** the close mark and Esc: only closes */
  closePriceDialog(): void;
  /** `cashierItemBtnClick`: the checkout asks for a whole-order price change or discount */
  cashierItemBtnClick(request: OrderPriceRequest): void;
  /** `set_car_info` */
  setCarInfo(): CarInfo;
  /** `syHandleClick`: the checkout's report */
  syHandleClick(report: SettleInfo): Promise<void>;
  /** `create_new_order` with `car_info` and the refunded order emptied */
  newOrder(): Promise<void>;
  /** An interrupted order back on the sale screen (`SaleHandOff.restore`). */
  restore(order: CarInfo): CarInfo;
  /**
   * A parked order back on the sale screen: its lines with the prices they were parked
   * at, its code and its member, set without repricing; the last hand-off is forgotten.
   */
  resumeParked(order: ParkedOrder): void;
  /** "确认" as if pressed: its permission, then `open`; false when refused. */
  confirm(open: () => Promise<unknown>): Promise<boolean>;
  /** `setPromoter` */
  setPromoter(salesId: unknown): void;
  /** `setMember`: the member panel's member becomes the sale's, and the lines take its prices */
  setMember(member: MemberRecord): void;
  /** `changeMember`: the checkout's member changes; with `goodsSet` the sale takes it like `setMember` */
  changeMember(member: MemberRecord, goodsSet: boolean): void;
  /** the refund mode dialog's announcements */
  onRefundMode(message: RefundAnnouncement): Promise<void>;
  dispose(): void;
}

/** An order info of a refund (it names the way it refunds), as a restart finds it. */
function isRefundOrder(order: CarInfo): boolean {
  const way = order.refund_way;
  return way === '单品退货' || way === '按单退货';
}

/** The member a refunded order names (its id, card and mobile), or null for a walk-in customer's. */
function orderMember(info: Record<string, unknown>): MemberRecord | null {
  const id = info.member_id;
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return null;
  return { member_id: id, member_card_no: info.member_card_no ?? '', member_mobile: info.member_mobile ?? '' };
}

export function createHome(deps: HomeDeps): HomeController {
  const { sale, frame } = deps;
  const priceDialog = reactive<PriceDialog>({ show: false, state: null, levelId: PRICE_SHORTCUT });
  let orderRequest: OrderPriceRequest | null = null;
  let carInfo: CarInfo | null = null;
  let refundInfo: CarInfo['refund_info'];

  const openDialog = (state: PriceDialogState, levelId: number) => {
    priceDialog.state = state;
    priceDialog.levelId = levelId;
    priceDialog.show = true;
  };
  const lineIndex = () => priceDialog.state?.index ?? -1;

  const home: HomeController = {
    priceDialog,
    get carInfo() {
      return carInfo;
    },
    centerItemClick(action, cart, index) {
      switch (action) {
        case 'discount':
        case 'alterThePrice': {
          const opened = openLineDialog({ car_goods_list: cart, activeIndex: index }, action);
          if (!opened) return;
          orderRequest = null;
          openDialog(opened.state, opened.level);
          return;
        }
        case 'vipBoxShow':
          // A member record with more than one field is a member of the sale.
          if (Object.keys(sale.state.member_info).length > 1) {
            deps.ask('-提示信息-', CANCEL_MEMBER_QUESTION.message, {
              cancelText: CANCEL_MEMBER_QUESTION.cancel,
              confirmText: CANCEL_MEMBER_QUESTION.confirm,
              onConfirm: () => sale.clearMember(),
            });
          } else {
            deps.member.open();
          }
          return;
        case 'cashierShow':
          if (cart.length === 0) return;
          if (sale.state.held) {
            frame.notice.warning(PARKING_TEXTS.busy);
            return;
          }
          // Order files are named by the code: no sale goes to the checkout without one.
          // A code that could not be made (the host could not tell which are taken) is
          // tried again, so the next press can go on.
          if (!sale.state.order_code) {
            frame.notice.error(NO_ORDER_CODE);
            void sale.remakeCode();
            return;
          }
          deps.checkout.open(home.setCarInfo());
          return;
      }
    },
    changeItemPrice(type, price) {
      sale.setPrice(lineIndex(), type ? (price ?? '') : null);
    },
    changeItemDiscount(type, discount) {
      sale.setDiscount(lineIndex(), type ? (discount ?? '') : null);
    },
    confirmPriceDialog(typed) {
      const state = priceDialog.state;
      if (!state) return false;
      const outcome = confirmDialog(state, typed, frame.orderRule());
      switch (outcome.kind) {
        case 'none':
          return false;
        case 'invalid':
          frame.notice.error(outcome.reason);
          return false;
        case 'line':
          if (outcome.type === 1) home.changeItemPrice(true, outcome.value);
          else home.changeItemDiscount(true, outcome.value);
          priceDialog.show = false;
          return true;
        case 'order':
          orderRequest?.apply(outcome.values);
          orderRequest = null;
          priceDialog.show = false;
          return true;
      }
    },
    cancelPriceDialog() {
      const state = priceDialog.state;
      priceDialog.show = false;
      orderRequest = null;
      const question = state ? cancelDialog(state) : null;
      if (!question) return;
      deps.ask('-提示信息-', question.message, {
        cancelText: question.cancel,
        confirmText: question.confirm,
        onConfirm: () => {
          if (question.remove === 'price') sale.setPrice(question.index, null);
          else sale.setDiscount(question.index, null);
        },
      });
    },
    closePriceDialog() {
      priceDialog.show = false;
      orderRequest = null;
    },
    cashierItemBtnClick(request) {
      orderRequest = request;
      openDialog(openOrderDialog(request.action, request.amountDue), request.action === 'discount' ? ORDER_DISCOUNT_SHORTCUT : ORDER_PRICE_SHORTCUT);
    },
    setCarInfo() {
      const due = sale.totals.value.getAllCarListPrice;
      carInfo = {
        car_goods_list: sale.state.car_goods_list,
        getAllCarListPrice: due,
        getAllCarListNum: sale.totals.value.getAllCarListNum,
        residue_price: due,
        member_info: sale.state.member_info,
        order_code: sale.state.order_code,
        ...(carInfo?.sales_id !== undefined ? { sales_id: carInfo.sales_id } : {}),
        ...(refundInfo ? { refund_info: refundInfo } : {}),
      };
      return carInfo;
    },
    async syHandleClick(report) {
      const status = Number(report?.status);
      if (status === 1 || status === 3) {
        sale.showSettlement(report);
        await home.newOrder();
      } else if (status === 2) {
        await sale.cancelledSale();
      }
    },
    async newOrder() {
      carInfo = null;
      refundInfo = undefined;
      await sale.newOrder();
    },
    restore(order) {
      // Copies: the order info the checkout goes on with stays what the first tender saved.
      const lines = Array.isArray(order.car_goods_list) ? (jsonCopy(order.car_goods_list) as CartLine[]) : [];
      const member = isJsonObject(order.member_info) ? order.member_info : {};
      carInfo = null;
      sale.hideSettle();
      if (isRefundOrder(order)) {
        // A refund goes on in refund mode, with its refunded order, at the prices it
        // was begun with: its lines are never repriced.
        sale.setMode('2');
        refundInfo = isJsonObject(order.refund_info) ? (order.refund_info as RefundInfo) : undefined;
        sale.setRefundInfo(refundInfo ?? null);
        sale.takeLines(lines, String(order.order_code ?? ''), member);
      } else {
        sale.takeLines(lines, String(order.order_code ?? ''));
        home.changeMember(member, true);
      }
      const car = home.setCarInfo();
      if (order.sales_id !== undefined) car.sales_id = order.sales_id;
      return car;
    },
    resumeParked(order) {
      carInfo = null;
      refundInfo = undefined;
      sale.hideSettle();
      sale.takeLines(order.car_goods_list, order.order_code, order.member_info);
    },
    async confirm(open) {
      if (!(await permitted(frame.permissions, PERMISSIONS.checkout))) return false;
      await open();
      return true;
    },
    setPromoter(salesId) {
      carInfo = { ...(carInfo ?? home.setCarInfo()), sales_id: salesId };
    },
    setMember(member) {
      sale.setMember(member);
      if (carInfo) carInfo.member_info = member;
    },
    changeMember(member, goodsSet) {
      if (carInfo) carInfo.member_info = member;
      if (goodsSet) sale.setMember(member);
    },
    async onRefundMode(message) {
      switch (message.type) {
        case 'goods_refund':
        case 'order_refund':
          sale.setMode('2');
          sale.hideSettle();
          await sale.remakeCode();
          if (message.type === 'order_refund') {
            const order = message.order_info;
            refundInfo = makeRefundInfo(order);
            sale.setRefundInfo(refundInfo);
            const cardNo = order.order_info.member_card_no;
            // The order's lines as they were sold, with its member as the order names it
            // (no repricing); the member panel's lookup then confirms the member's whole record.
            sale.takeLines(jsonCopy(order.goods_list) as CartLine[], undefined, orderMember(order.order_info) ?? {});
            if (order.order_info.member_id && cardNo) deps.member.lookUp(String(cardNo));
          } else {
            refundInfo = undefined;
            sale.setRefundInfo(null);
          }
          return;
        case 'backSy':
          refundInfo = undefined;
          sale.setRefundInfo(null);
          sale.setMode('1');
          sale.hideSettle();
          await sale.remakeCode();
          return;
      }
    },
    dispose: () => off(),
  };
  const off = frame.hub.on(REFUND_MODE_EVENT, (message) => { void home.onRefundMode(message); });
  return home;
}

