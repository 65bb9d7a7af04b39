// Freeing a sale's code before the sale leaves the sale screen under it (parked, or
// replaced by a parked sale). A checkout closed with only failed tenders leaves the
// code's in-progress files behind; were they kept, the next start would offer the sale
// for resume while it is parked as well. They go when they hold no paid or unconfirmed
// tender; otherwise the sale stays where it is, to be paid or refunded first.
import { orderFilePaths, PathSegmentError } from '../../../common/orderFiles';
import { codesHoldingTenders, removeCode, type ResumeDeps } from './resume';

export const CODE_HOLDS_TENDERS = '当前订单已有付款或未确认的付款，请先完成收款或退款';
export const CODE_UNCHECKED = '无法确认当前订单的收款文件，请稍后重试';

export type CodeRelease =
  /** nothing of the code was in progress, or its files went */
  | { ok: true; removed: boolean }
  | { ok: false; message: string };

export async function releaseCode(deps: ResumeDeps, code: string): Promise<CodeRelease> {
  let paths;
  try {
    paths = orderFilePaths(deps.shop_id, code);
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    deps.log?.(`release: ${error.message}`);
    return { ok: false, message: CODE_UNCHECKED };
  }
  let order: boolean;
  let pay: boolean;
  try {
    [order, pay] = await Promise.all([deps.store.exists(paths.order), deps.store.exists(paths.pay)]);
  } catch (error) {
    deps.log?.(`release: ${code}: ${(error as Error).message}`);
    return { ok: false, message: CODE_UNCHECKED };
  }
  if (!order && !pay) return { ok: true, removed: false };
  if ((await codesHoldingTenders(deps, [code])).length > 0) return { ok: false, message: CODE_HOLDS_TENDERS };
  if (!(await removeCode(deps, code))) return { ok: false, message: CODE_UNCHECKED };
  deps.log?.(`release: the in-progress files of ${code} held no tender and were removed`);
  return { ok: true, removed: true };
}
