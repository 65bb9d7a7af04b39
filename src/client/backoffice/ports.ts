// What the back office needs of the checkout: printing. The till has one print writer
// (job files under names that never collide, the template rows, the print command and
// its messages) and it belongs to the checkout, which the back office may not import;
// the client root hands each back-office window this port over the writer of that
// window instead (backofficePrint.ts).
import type { Frame } from '../frame/frame';
import type { CloudOrderDetail } from '../../common/cloudPaths';
import type { JsonObject } from '../../common/json';

/** What came of a print: the cashier has been told either way. */
export interface PrintResult {
  printed: boolean;
}

/** Price tags on the printer, with the copies and the template the cashier chose. */
export interface TagPrint {
  printer: string;
  /** 1 to 100 */
  copies: number;
  /** the kind-5 template row chosen (its `tpl_file` names the template) */
  template: JsonObject;
  /** the goods rows, one tag each, in the order they were ticked */
  goods: readonly JsonObject[];
}

export interface BackofficePrinting {
  /** price tags: the "商品价签" data set on the chosen printer, whatever the receipt printer setting */
  priceTags(job: TagPrint): Promise<PrintResult>;
  /** a takeaway order's ticket, as the store's kind-6 templates print it */
  takeaway(order: JsonObject, goods: readonly JsonObject[]): Promise<PrintResult>;
  /** an order shown in detail (a member top-up), reprinted as a sale receipt */
  orderReprint(shown: CloudOrderDetail): Promise<PrintResult>;
}

/** The port over one window's frame. */
export type BackofficePrint = (frame: Frame) => BackofficePrinting;
