// The spoken form of an amount, in the financial numerals the voice prompt plays one
// character at a time (every character has a recording `video/<character>.mp3`):
// 25.5 is "贰拾伍点伍元", 1005 "壹仟零伍元", 100000000 "壹亿元", 0.5 "零点伍元".
import { Money } from './money';

const NUMERALS = '零壹贰叁肆伍陆柒捌玖';
const PLACE_UNITS = ['', '拾', '佰', '仟'];
const GROUP_UNITS = ['', '万', '亿', '兆'];
/** Amounts from here on have no group unit to be spoken with. */
const TOO_LARGE = new Money('1e15');
const DECIMALS_SPOKEN = 4;

/** The prompt played before the amount of a successful tender, by what paid it. */
export const VOICE_PROMPTS = { cash: 1, wechat: 2, alipay: 3, balance: 5, points: 9 } as const;
export type VoicePrompt = (typeof VOICE_PROMPTS)[keyof typeof VOICE_PROMPTS];

/** Every character a spoken amount can contain. */
export const SPOKEN_CHARACTERS: readonly string[] = [...NUMERALS, ...PLACE_UNITS.slice(1), ...GROUP_UNITS.slice(1), '点', '元'];

/** The names of the recordings a data root holds (`video/<name>.mp3`): every prompt, then every character. */
export const VOICE_NAMES: readonly string[] = [...Object.values(VOICE_PROMPTS).map(String), ...SPOKEN_CHARACTERS];

function valueOf(value: unknown): InstanceType<typeof Money> | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Money(value) : null;
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return null;
  return new Money(value.trim());
}

/**
 * The spoken text of an amount (a number or a plain decimal text): the integer part
 * by place and group with one 零 for each run of zeros, then 点 and up to four
 * decimals digit by digit, then 元. Empty for an empty or unreadable value, a negative
 * one and one of 10^15 or more.
 */
export function spokenAmount(value: unknown): string {
  const v = valueOf(value);
  if (!v || v.isNeg() || v.gte(TOO_LARGE)) return '';
  if (v.isZero()) return '零元';
  // 87.50 is spoken as 87.5: the plain text without trailing zeros.
  const [integer, fraction = ''] = v.toFixed().split('.');
  let text = '';
  if (integer === '0') {
    text = NUMERALS[0];
  } else {
    let zeros = 0;
    for (let i = 0; i < integer.length; i++) {
      const digit = Number(integer[i]);
      const p = integer.length - 1 - i;
      const place = p % 4;
      if (digit === 0) {
        zeros += 1;
      } else {
        if (zeros > 0) text += NUMERALS[0];
        zeros = 0;
        text += NUMERALS[digit] + PLACE_UNITS[place];
      }
      if (place === 0 && zeros < 4) text += GROUP_UNITS[Math.floor(p / 4)];
    }
  }
  const decimals = fraction.slice(0, DECIMALS_SPOKEN).replace(/0+$/, '');
  if (decimals) text += '点' + [...decimals].map((d) => NUMERALS[Number(d)]).join('');
  return text + '元';
}
