// Pricing of one cart line: the unit price (`discount_price`) and the line total
// (`comput_pirce`, shown and summed as `new_price`). All products and quotients are
// exact decimals; the total is worked out from the prices themselves, not from the
// rounded unit price, and only the money and unit price formats round.
import { toSelfFixed, toUnitPriceFixed, type MoneyValue, type NumberFormatRule } from '../../../common/money';
import { decimalOf, ZERO } from './decimals';
import { hasMember, isFlagSet, type CartLine, type MemberRecord, type Row } from './types';

export interface PricingContext {
  /** `sy_status`: "1" sale; anything else prices as a refund. */
  sy_status: unknown;
  /** The sale's member; empty or absent for a walk-in customer. */
  member?: MemberRecord | null;
  /** The order rule's number formats. */
  rule?: NumberFormatRule | null;
  /** Only in a refund by order: the refund's copy of the refunded order's lines (`copy_value`). */
  refundByOrder?: { copy_value: readonly Row[] } | null;
}

export interface LinePrice {
  /** Unit price in the unit price format. */
  discount_price: string;
  /** Line total in the money format. */
  comput_pirce: string;
  new_price: string;
}

const TEN = 10;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The quantity prices multiply: the weight when present and non-zero, else the count. */
export function quantityOf(line: Pick<CartLine, 'goods_weight' | 'goods_num'>): MoneyValue {
  const weight = decimalOf(line.goods_weight);
  if (weight && !weight.isZero()) return weight;
  return decimalOf(line.goods_num) ?? ZERO;
}

/** The price of the member's price group for these goods, or null (no entry, empty price, unreadable list). */
function groupPrice(line: CartLine, member: MemberRecord): MoneyValue | null {
  const text = line.list_group_price;
  if (typeof text !== 'string' || text === '') return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const entry = list.find((e: unknown) => e && typeof e === 'object' && present((e as Row).tpgc_id) && String((e as Row).tpgc_id) === String(member.tpgc_id));
  return entry ? decimalOf((entry as Row).price) : null;
}

/** The member's discount in tenths, or null when it is missing or not a number >= 0. */
function levelDiscount(member: MemberRecord): MoneyValue | null {
  const d = decimalOf(member.level_discount);
  return d && !d.isNegative() ? d : null;
}

function excludedFromMemberPrices(line: CartLine): boolean {
  return String(line.yh_mode ?? '') === '2';
}

/** The unit price a member pays for a line that no manual price or discount decides. */
function memberUnit(line: CartLine, member: MemberRecord, retail: MoneyValue): MoneyValue {
  if (excludedFromMemberPrices(line)) return retail;
  switch (String(member.preferential ?? '')) {
    case '1': {
      const level = levelDiscount(member);
      return level ? level.times(retail).div(TEN) : retail;
    }
    case '2':
      return groupPrice(line, member) ?? retail;
    default:
      // 0, and any kind of member price the till does not know, pay the retail price.
      return retail;
  }
}

interface Figures { unit: MoneyValue; total: MoneyValue }

function saleFigures(line: CartLine, ctx: PricingContext): Figures {
  const retail = decimalOf(line.retail_price) ?? ZERO;
  const q = quantityOf(line);
  const member = ctx.member && hasMember(ctx.member) ? ctx.member : null;

  // 1. Manual discount.
  const discount = present(line.discount_num) ? decimalOf(line.discount_num) : null;
  if (discount && !discount.eq(TEN)) {
    return { unit: retail.times(discount).div(TEN), total: discount.times(retail).times(q).div(TEN) };
  }
  // 2. Manual price.
  const manual = decimalOf(line.change_price);
  if (String(line.change_price_status ?? '') === '1' && manual) {
    return { unit: manual, total: manual.times(q) };
  }
  // 3. Scale label: the label's money is the line total.
  const label = isFlagSet(line.is_weigh_code) ? decimalOf(line.weigh_code_price) : null;
  if (label) {
    const level = member && String(member.preferential ?? '') === '1' && !excludedFromMemberPrices(line) ? levelDiscount(member) : null;
    const charged = level ? label.times(level).div(TEN) : label;
    return { unit: charged, total: charged };
  }
  // 4. Member prices (never for the goods without a code).
  if (member && !isFlagSet(line.is_noCode)) {
    const unit = memberUnit(line, member, retail);
    return { unit, total: unit.times(q) };
  }
  // 5. The goods without a code, at the typed price.
  const typed = isFlagSet(line.is_noCode) ? decimalOf(line.selfEditPrice) : null;
  if (typed) return { unit: typed, total: typed.times(q) };
  // 6. Retail price.
  return { unit: retail, total: retail.times(q) };
}

/** The refunded order's line for a refund-by-order line (same `_id`). */
export function soldLineOf(line: CartLine, copy_value: readonly Row[] | undefined): Row | undefined {
  if (!copy_value || !present(line._id)) return undefined;
  return copy_value.find((sold) => present(sold._id) && String(sold._id) === String(line._id));
}

function refundFigures(line: CartLine, ctx: PricingContext): Figures {
  const q = quantityOf(line);
  const sold = soldLineOf(line, ctx.refundByOrder?.copy_value);
  // A line of a refund by order keeps the unit price it was sold at (a changed price
  // included). A line picked for a refund by item is priced from its goods row, except
  // the goods without a code, whose price is the one typed for it.
  const typed = !sold && isFlagSet(line.is_noCode) ? decimalOf(line.selfEditPrice) : null;
  const unit = typed ?? decimalOf(line.discount_price) ?? ZERO;
  // It gives back what was paid for it: its sold total for the share of the sold
  // quantity taken back.
  if (sold) {
    const soldTotal = decimalOf(sold.new_price);
    const soldQ = quantityOf(sold as Pick<CartLine, 'goods_weight' | 'goods_num'>);
    if (soldTotal && soldQ.gt(0)) {
      return { unit, total: q.eq(soldQ) ? soldTotal : soldTotal.times(q).div(soldQ) };
    }
  }
  if (isFlagSet(line.is_weigh_code)) return { unit, total: unit };
  return { unit, total: unit.times(q) };
}

/** The unit price and total the line gets in the sale's mode, without changing the line. */
export function priceLine(line: CartLine, ctx: PricingContext): LinePrice {
  const { unit, total } = String(ctx.sy_status ?? '') === '1' ? saleFigures(line, ctx) : refundFigures(line, ctx);
  const comput_pirce = toSelfFixed(total, ctx.rule);
  return { discount_price: toUnitPriceFixed(unit.toNumber(), ctx.rule), comput_pirce, new_price: comput_pirce };
}

/** `updatePrice`: sets the line's `discount_price`, `comput_pirce` and `new_price`; answers the line. */
export function updatePrice<L extends CartLine>(line: L, ctx: PricingContext): L {
  Object.assign(line, priceLine(line, ctx));
  return line;
}
