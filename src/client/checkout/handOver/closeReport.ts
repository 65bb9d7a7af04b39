// The close report of a shift as the hand-over window shows and prints it: the
// cloud's row per payment method, then the total row ("合计"), whose receipts,
// returns and subtotals are the exact sums over the rows in the money format (counts
// too); the drawer amounts of the total row are empty. A figure that is no number
// leaves its total empty rather than a total that leaves it out.
import { toSelfFixed, toMoney, type NumberFormatRule } from '../../../common/money';
import { numberValue } from '../../../common/tableSummary';
import type { CloudCloseReport } from '../../../common/cloudPaths';
import type { Row } from '../model/types';

/** The figures of a row that the total row sums. */
export const SUMMED_FIGURES = [
  'orderNum', 'orderSum', 'orderReturnNum', 'orderReturnSum', 'memberNum', 'memberSum', 'memberReturnNum', 'memberReturnSum',
  'inSum', 'outSum', 'total',
] as const;

export const TOTAL_LABEL = '合计';

/** The exact sum of one figure over the rows, in the money format; empty when a row holds no number there. */
export function figureTotal(rows: readonly Row[], field: string, rule?: NumberFormatRule | null): string {
  let sum = toMoney(0);
  for (const row of rows) {
    const n = numberValue(row[field]);
    if (n === 'blank') continue;
    if (n === null) return '';
    sum = sum.plus(n.value);
  }
  return toSelfFixed(sum, rule);
}

export function totalRow(rows: readonly Row[], rule?: NumberFormatRule | null): Row {
  const total: Row = { payment_name: TOTAL_LABEL };
  for (const field of SUMMED_FIGURES) total[field] = figureTotal(rows, field, rule);
  total.start_amount = '';
  total.reality_money = '';
  return total;
}

/** What the window shows of a report: its period, the amount due, and its rows with the total row last. */
export interface ShownReport {
  start_time: string;
  end_time: string;
  money_rate_sum: string;
  /** the amount handed over, when the report gives one (only printed) */
  money_sum?: string;
  rows: Row[];
}

const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

export function shownReport(report: CloudCloseReport, rule?: NumberFormatRule | null): ShownReport {
  const list = report.list.map((row) => ({ ...row }));
  const shown: ShownReport = {
    start_time: text(report.start_time),
    end_time: text(report.end_time),
    money_rate_sum: text(report.money_rate_sum),
    rows: [...list, totalRow(list, rule)],
  };
  if (report.money_sum !== undefined && report.money_sum !== null && report.money_sum !== '') shown.money_sum = text(report.money_sum);
  return shown;
}

/**
 * The hand-over receipt's header: the period and amount due, the logged-in cashier's
 * store and name, and the amount handed over where the report gives it.
 */
export function handOverHeader(report: ShownReport, userInfo: Row): { end_time: string; start_time: string; money_rate_sum: string; shop_name: unknown; cas_name: unknown; money_sum?: string } {
  return {
    end_time: report.end_time,
    start_time: report.start_time,
    money_rate_sum: report.money_rate_sum,
    shop_name: userInfo.shop_name ?? '',
    cas_name: userInfo.cas_name ?? '',
    ...(report.money_sum !== undefined ? { money_sum: report.money_sum } : {}),
  };
}
