// The checkout of the home page, composed here because the sale part may not import
// the checkout: the checkout controller over the window's order files and print
// writer, with the cloud's tenders and the voice prompt, its dialog, the home
// controller's side of it (start with the resume question, a payment code typed at the
// sale screen, continuing an interrupted sale) and the receipt reprint, each reaching
// the sale only through the sale's side of the hand-off.
import type { Frame } from './frame/frame';
import { reportFailure } from './frame/failure';
import { createCheckout } from './checkout/checkout';
import CashierGathering from './checkout/CashierGathering.vue';
import { askFrame, frameCheckoutPorts, frameOrderFiles } from './checkout/frameCheckout';
import { framePayments, frameVoice } from './checkout/payments/framePayments';
import { refundsOver } from './checkout/refunds/refunds';
import { createHomeLink } from './checkout/homeLink';
import { createModeService } from './frame/layout/mode';
import { orderReceipt, SALE_RECEIPT } from './checkout/model/receipt';
import { issuedNumbersOver, orderCodeInUse } from './checkout/model/publication';
import { releaseCode } from './checkout/model/release';
import { FileStateUnknown, type OrderFileStore } from '../common/orderFileStore';
import { framePrintWriter, type PrintWriter } from './checkout/printWriter';
import { OrderCodeError, ORDER_CODE_UNCHECKED } from './sale/model/runningNumber';
import type { CheckoutPart, HomeCheckout, SaleHandOff } from './sale/ports';
import type { ReceiptPrinter } from './sale/receipt';

/** Whether a code is taken, over the order files; a host that cannot tell refuses the code with a message. */
export function codeInUseOver(files: OrderFileStore, shopId: () => unknown, log: (line: string) => void = (l) => console.warn(l)) {
  return async (code: string): Promise<boolean> => {
    try {
      return await orderCodeInUse({ store: files, shop_id: shopId(), log }, code);
    } catch (error) {
      if (!(error instanceof FileStateUnknown)) throw error;
      log(`order code ${code}: ${error.message}`);
      throw new OrderCodeError(ORDER_CODE_UNCHECKED);
    }
  };
}

/**
 * The reprint of the sale screen through the print writer: the record printed as the
 * receipt at the end of its sale was (always a sale receipt); true once the job was written.
 */
export function reprintOver(print: Pick<PrintWriter, 'print'>): ReceiptPrinter {
  return async (record) => {
    const outcome = await print.print(orderReceipt(record, SALE_RECEIPT));
    return outcome.printed || outcome.reason === 'not-sent';
  };
}

export const homeCheckout: CheckoutPart = (frame: Frame, sale: SaleHandOff): HomeCheckout => {
  const files = frameOrderFiles(frame);
  const print = framePrintWriter(frame, files);
  const checkout = createCheckout(frameCheckoutPorts(frame, { files, print }, { cloud: framePayments(frame), voice: frameVoice(frame), refunds: refundsOver({ api: frame.api }) }), {
    saleEnded: (report) => { void sale.report({ ...report }); },
    priceDialog: (action, figures) => sale.orderPrice({ action, amountDue: figures.new_price, apply: (change) => checkout.applyWholeOrder(change) }),
    promoter: (salesId) => sale.promoter(salesId),
    member: (member) => sale.member(member),
  });
  const link = createHomeLink({
    api: frame.api,
    files,
    checkout,
    sale,
    shopId: () => frame.storage.get('shop_id'),
    pending: () => frame.storage.get('hasOrderPending'),
    setPending: (value) => frame.setOrderPending(value),
    notice: frame.notice,
    ask: (question) => askFrame(frame, question),
    log: (line) => console.warn(line),
    mode: createModeService({ state: frame.state, storage: frame.storage, host: frame.host }),
  });
  return {
    port: {
      open: (car) => { void checkout.open(car); },
      sendCashier: (rule, code, _amountDue, car) => {
        // Reported without the code, which is the customer's.
        link.sendCashier(rule, code, car()).catch((err: unknown) => reportFailure(frame.notice, 'payment code at the sale screen', err));
      },
    },
    printer: reprintOver(print),
    codeInUse: codeInUseOver(files, () => frame.storage.get('shop_id')),
    issued: issuedNumbersOver(() => ({ store: files, shop_id: frame.storage.get('shop_id'), log: (l) => console.warn(l) })),
    start: () => link.start(),
    busy: () => checkout.view.show || checkout.view.working || checkout.view.state !== null,
    async releaseCode(code) {
      const freed = await releaseCode({ store: files, shop_id: frame.storage.get('shop_id'), log: (line) => console.warn(line) }, code);
      return freed.ok ? { ok: true } : freed;
    },
    dialog: CashierGathering,
    dialogProps: { checkout },
    // The poll, the overlay and the save retries stop with the home page.
    dispose: () => checkout.dispose(),
  };
};
