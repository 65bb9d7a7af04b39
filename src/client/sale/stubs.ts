// Stand-ins for the parts of the home page that other parts of the till build (the
// checkout, the member panel, the receipt printer).
// Without the checkout no sale is recorded on this till, so no order code is taken.
// Each does nothing to the sale, says once in the log that it stood in, and tells the
// cashier the function is not available on this till yet.
import type { Notifier } from '../frame/notice';
import type { CheckoutPort, MemberPanelPort } from './ports';
import type { ReceiptPrinter } from './receipt';

export const NOT_AVAILABLE = '该功能暂未开放';

function once(name: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    console.info(`${name}: not part of this till yet`);
  };
}

export function noCheckout(notice: Pick<Notifier, 'warning'>): CheckoutPort {
  const log = once('checkout');
  const refuse = () => {
    log();
    notice.warning(NOT_AVAILABLE);
  };
  return { open: refuse, sendCashier: refuse };
}

export function noMemberPanel(notice: Pick<Notifier, 'warning'>): MemberPanelPort {
  const log = once('member panel');
  return {
    open: () => {
      log();
      notice.warning(NOT_AVAILABLE);
    },
    lookUp: () => log(),
  };
}

export function noReceiptPrinter(notice: Pick<Notifier, 'warning'>): ReceiptPrinter {
  const log = once('receipt printer');
  return async () => {
    log();
    notice.warning(NOT_AVAILABLE);
    return false;
  };
}

/** Whether a code is taken, without the checkout: no sale can be recorded, so none is. */
export function noCodeCheck(): (code: string) => Promise<boolean> {
  const log = once('order code check');
  return async () => {
    log();
    return false;
  };
}
