// The end-of-sale step: the order record is written whole and durably to the staged
// folder, then the in-progress files of its order code go, then one rename publishes
// the record to the upload folder (publication.ts). Nothing is removed before the
// record is safe on disk, and the upload file appears only once nothing of the sale
// can look resumable, so at every instant the disk shows either a sale in progress
// (resumable) or a finished sale (one record, staged or published), never both.
import { deviceCommand } from '../../../common/deviceTexts';
import { toSelfFixed } from '../../../common/money';
import { dec, type Figures } from './amounts';
import type { Clock } from './clock';
import type { OrderFileStore } from '../../../common/orderFileStore';
import { orderFilePaths, PathSegmentError } from '../../../common/orderFiles';
import { recordText, type OrderRecord } from './orderRecord';
import { settleStaged, stageRecord } from './publication';
import { CASH_LIKE, kindOf, type CheckoutRule, type PayLine } from './types';

/** Tells the device service that a new upload order file is there. */
export const UPLOAD_NOTICE = deviceCommand.pushOrder();
export const UPLOAD_WRITE_FAILED = '写入上传订单失败';

/** 1 sale paid, 2 sale abandoned after its payments were handed back, 3 refund paid out. */
export type EndMode = 1 | 2 | 3;

/** What the home controller is told when the sale ends. */
export interface SaleEnded {
  status: EndMode;
  order_money?: string;
  funds_received?: string;
  order_code?: string;
  expected_price?: string;
  purse_price?: string;
  show_adv_rec?: boolean;
  order_info?: OrderRecord;
}

export interface EndOfSaleInput {
  store: OrderFileStore;
  shop_id: unknown;
  order_code: string;
  mode: EndMode;
  record: OrderRecord;
  figures: Figures;
  lines: readonly PayLine[];
  rule?: CheckoutRule | null;
  /** The day under which the code is noted. */
  clock?: Clock;
}

export type EndOfSaleOutcome =
  | {
    finished: false;
    /** Shown to the cashier; the sale stays in checkout and the step may be run again. */
    message: typeof UPLOAD_WRITE_FAILED;
    log: string;
  }
  | {
    finished: true;
    /** Device command to send now: the upload file is in place. */
    deviceCommand: string;
    hasOrderPending: '2';
    report: SaleEnded;
    /** Receipt kind to print (`tpl_type`), or null for none. */
    receipt: 2 | 3 | null;
    /** In-progress files that could not be removed; removed later, they are never offered for resume. */
    leftovers: string[];
    /** The record reached the upload folder; when false it is still staged and the next sweep publishes it. */
    published: boolean;
    log: string | null;
  };

/** The report of each mode. */
export function saleEndedReport(mode: EndMode, record: OrderRecord, f: Figures, lines: readonly PayLine[], order_code: string, rule?: CheckoutRule | null): SaleEnded {
  if (mode === 2) return { status: 2 };
  const common = {
    order_money: f.order_total,
    funds_received: f.funds_received,
    order_code,
    expected_price: f.amount_paid,
    purse_price: toSelfFixed(dec(f.unpaid).abs(), rule),
    order_info: record,
  };
  if (mode === 3) return { status: 3, ...common };
  return { status: 1, ...common, show_adv_rec: lines.some((l) => kindOf(l) === CASH_LIKE) };
}

export async function endOfSale(input: EndOfSaleInput): Promise<EndOfSaleOutcome> {
  let paths;
  try {
    paths = orderFilePaths(input.shop_id, input.order_code);
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return { finished: false, message: UPLOAD_WRITE_FAILED, log: `end of sale: ${error.message}` };
  }
  const text = recordText(input.record);
  const deps = { store: input.store, shop_id: input.shop_id, clock: input.clock };
  const staged = await stageRecord(deps, input.order_code, text, input.mode, paths);
  if (!staged.staged) {
    return { finished: false, message: UPLOAD_WRITE_FAILED, log: `end of sale: ${paths.staged} could not be written; in-progress files kept` };
  }
  // From here on the sale is finished: its record is on disk and is published, now or by the next sweep.
  const settled = await settleStaged(deps, input.order_code, { mode: input.mode, noted: staged.noted }, paths);
  return {
    finished: true,
    deviceCommand: UPLOAD_NOTICE,
    hasOrderPending: '2',
    report: saleEndedReport(input.mode, input.record, input.figures, input.lines, input.order_code, input.rule),
    receipt: input.mode === 1 ? 2 : input.mode === 3 ? 3 : null,
    leftovers: settled.leftovers,
    published: settled.published,
    log: settled.log ? `end of sale: ${input.order_code} finished; ${settled.log}` : null,
  };
}

