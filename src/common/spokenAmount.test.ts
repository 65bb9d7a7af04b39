import { describe, it, expect } from 'vitest';
import { SPOKEN_CHARACTERS, spokenAmount } from './spokenAmount';

describe('spokenAmount', () => {
  it.each<[unknown, string]>([
    ['25.5', '贰拾伍点伍元'],
    ['1005', '壹仟零伍元'],
    ['100000000', '壹亿元'],
    ['0.5', '零点伍元'],
    ['10', '壹拾元'],
    ['10010', '壹万零壹拾元'],
    ['12.05', '壹拾贰点零伍元'],
    ['87.50', '捌拾柒点伍元'],
    [3, '叁元'],
    ['0', '零元'],
    ['0.00', '零元'],
    // a run of zeros across a group boundary is one 零; a whole group of zeros drops its unit
    ['100000001', '壹亿零壹元'],
    ['10000100', '壹仟万零壹佰元'],
    ['100010', '壹拾万零壹拾元'],
    ['999999999999999', '玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元'],
    // at most four decimals, and none that are only zeros
    ['1.234567', '壹点贰叁肆伍元'],
    ['2.00001', '贰元'],
    ['', ''],
    [null, ''],
    ['abc', ''],
    ['-5', ''],
    ['1000000000000000', ''],
  ])('%j → %j', (value, text) => {
    expect(spokenAmount(value)).toBe(text);
  });

  it('speaks only characters that have a recording', () => {
    const spoken = ['1234567890.1234', '100020003000', '0.0809'].map(spokenAmount).join('');
    expect([...spoken].filter((c) => !SPOKEN_CHARACTERS.includes(c))).toEqual([]);
  });
});
