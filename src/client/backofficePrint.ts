// The back office's printing, composed here because the back office may not import the
// checkout: each back-office window prints through the checkout's one print writer over
// its own frame (its cashier, till and running number, its host's job folder), with
// the checkout's receipt makers.
import type { Frame } from './frame/frame';
import type { BackofficePrint, BackofficePrinting } from './backoffice/ports';
import { frameOrderFiles } from './checkout/frameCheckout';
import type { OrderFileStore } from '../common/orderFileStore';
import { historyReprint } from './checkout/history/history';
import { priceTagDataSet, takeawayReceipt } from './checkout/model/receipt';
import { framePrintWriter } from './checkout/printWriter';

/** The printing of a window whose job files go to `files`. */
export function printingOver(frame: Frame, files: Pick<OrderFileStore, 'createNew'>): BackofficePrinting {
  const writer = framePrintWriter(frame, files);
  // The price tag and takeaway headers name the store's code besides what the writer adds.
  const store = () => ({ shop_code: frame.storage.get('shop_code') ?? '' });
  const reprint = historyReprint(writer);
  return {
    priceTags: ({ printer, copies, template, goods }) =>
      writer.printChosen({ printer, copies, tpl_file: template.tpl_file }, [priceTagDataSet(goods)], store()),
    takeaway: (order, goods) => {
      const receipt = takeawayReceipt(order, goods);
      return writer.print({ ...receipt, header: { ...store(), ...receipt.header } });
    },
    orderReprint: (shown) => reprint(shown),
  };
}

export const backofficePrinting: BackofficePrint = (frame) => printingOver(frame, frameOrderFiles(frame));
