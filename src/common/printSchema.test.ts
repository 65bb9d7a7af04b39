/*
 * Pins the number of fields in each print list, so adding or dropping a field in the schema needs
 * the matching count changed here.
 */
import { describe, it, expect } from 'vitest';
import { PRINT_SCHEMA } from './printSchema';

describe('print schema', () => {
  it.each([
    ['retail_order', 'header', 63], ['retail_order', 'goods_list', 72], ['retail_order', 'pay_list', 21],
    ['recharge_order', 'header', 40], ['recharge_order', 'pay_list', 46],
    ['handover_receipt', 'header', 8], ['handover_receipt', 'cashbox_list', 19],
    ['priceTag_print', 'header', 4], ['priceTag_print', 'goods_list', 49],
    ['takeOut_print', 'header', 12], ['takeOut_print', 'goods_list', 18],
  ])('%s %s has %i distinct fields', (doc, list, count) => {
    const fields = (PRINT_SCHEMA as Record<string, Record<string, readonly string[]>>)[doc][list];
    expect(fields).toHaveLength(count);
    // A repeated name would shrink the set below the count; makeDataSet keys rows by column, so
    // duplicates would collapse into one value.
    expect(new Set(fields).size).toBe(count);
  });
});
