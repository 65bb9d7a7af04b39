// The checkout's ports over a window's frame: the request layer, the order files over
// the host, the print writer, client storage, the session, notices, message boxes and
// the busy overlay. The client root's checkout part (homeCheckout.ts) composes them.
import type { Frame } from '../frame/frame';
import { msgBox, selfLoading } from '../frame/overlays';
import type { CheckoutPorts, Question } from './checkout';
import { createHostFileStore } from '../frame/hostFileStore';
import type { OrderFileStore } from '../../common/orderFileStore';
import type { CheckoutRule } from './model/types';
import type { PrintWriter } from './printWriter';

/** A message box question as a promise: true on confirm, false on the other button or Esc. */
export function askFrame(frame: Frame, q: Question): Promise<boolean> {
  return new Promise((resolve) => {
    msgBox(frame, q.title, q.message, { confirmText: q.confirm, cancelText: q.cancel, onConfirm: () => resolve(true), onCancel: () => resolve(false) });
  });
}

/** The window's order files over its host. */
export function frameOrderFiles(frame: Frame): OrderFileStore {
  return createHostFileStore(frame.host);
}

export interface FrameCheckoutParts {
  files: OrderFileStore;
  print: PrintWriter;
}

export function frameCheckoutPorts(frame: Frame, parts: FrameCheckoutParts, extra: Pick<CheckoutPorts, 'cloud' | 'voice' | 'refunds'> = {}): CheckoutPorts {
  return {
    api: frame.api,
    files: parts.files,
    print: parts.print,
    shopId: () => frame.storage.get('shop_id'),
    syStatus: () => frame.storage.get('sy_status') ?? '1',
    refundType: () => frame.state.refund_type,
    rule: () => (frame.orderRule() ?? null) as CheckoutRule | null,
    recordContext: () => ({
      storage: { pos_id: frame.storage.get('pos_id'), shop_id: frame.storage.get('shop_id'), shop_code: frame.storage.get('shop_code') },
      cashier: frame.state.userInfo ?? {},
    }),
    setPending: (value) => frame.setOrderPending(value),
    deviceWrite: (text) => frame.deviceWrite(text),
    notice: frame.notice,
    ask: (q) => askFrame(frame, q),
    busy: (title, seconds) => {
      const overlay = selfLoading(frame, { time: seconds, loadingTitle: title });
      return {
        hide: () => overlay.close(),
        setTitle: (text) => { overlay.title = text; },
        setHint: (text) => overlay.addHintTitle(text),
        get closed() { return overlay.model.closed; },
      };
    },
    clock: { now: () => new Date() },
    log: (line) => console.warn(line),
    ...extra,
  };
}
