/*
 * Feeds a JsonSplitter text or bytes cut at awkward places and compares the texts that come out
 * with the expected ones. Push returns what is already decided, flush stands for a quiet stream,
 * and end and reset hand out what is still held. Tables cover joined, split, damaged and nested
 * messages one by one, and a seeded random run then mixes them at volume. Each case makes its own
 * splitter, because text held back from one push affects the next.
 */
import { describe, it, expect } from 'vitest';
import { JsonSplitter } from './jsonSplitter';

/**
 * The value holds braces, an escaped quote and multi-byte characters, so a splitter that merely
 * counted braces or quotes, or decoded each piece by itself, could go wrong on it.
 */
const msg = '{"code":0,"type":"card","cmd":"callback","value":"卡号{}\\"x"}';

/** A small seeded generator, so a failing fuzz run can be repeated. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit value unsigned, so the quotient lies from 0 up to but not
    // including 1. Callers rely on that when they use it to pick an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('JsonSplitter', () => {
  it.each([
    ['one piece', [msg], [msg]],
    ['two messages joined', [msg + msg], [msg, msg]],
    ['one message split in three', [msg.slice(0, 5), msg.slice(5, 30), msg.slice(30)], [msg]],
    ['joined and split', [msg + msg.slice(0, 12), msg.slice(12) + '\n' + msg], [msg, msg, msg]],
    ['nested objects, lists and literals', ['{"a":{"b":[1,-2.5e3,true,null,{"c":"}"}]},"d":false}'], ['{"a":{"b":[1,-2.5e3,true,null,{"c":"}"}]},"d":false}']],
    ['garbage passed on whole', ['not json'], ['not json']],
    ['garbage before a message', ['oops' + msg], ['oops', msg]],
    // a stray brace used to swallow every message after it
    ['a stray brace in a log line', ['log: {oops' + msg + msg], ['log: {oops', msg, msg]],
    ['a message cut off and followed by a whole one', ['{"code":0,"value":' + msg + msg], ['{"code":0,"value":', msg, msg]],
    ['an unterminated string', ['{"value":"abc' + msg], ['{"value":"abc', msg]],
    ['a raw line end inside a string', ['{"value":"a\n' + msg], ['{"value":"a', msg]],
    ['a lone brace at the end of one piece', ['{', msg], ['{', msg]],
    ['a broken candidate over two pieces', ['{"a":1,', '}' + msg], ['{"a":1,}', msg]],
  ])('%s', (_n, pieces, expected) => {
    const s = new JsonSplitter();
    // Only push is called, so these texts must come out without a flush. The results of all pieces
    // are joined, which leaves open which push returned which text.
    expect(pieces.flatMap((p) => s.push(Buffer.from(p)))).toEqual(expected);
  });

  // A message cut off where a value may follow took the next message in as its value:
  // held until more data came, and lost when the link closed.
  describe.each([
    ['after a member name', '{"code":0,"type":'],
    ['inside a list', '{"code":0,"type":"Print","cmd":"printlist","value":["POS-80",'],
  ])('a whole message behind one cut off %s', (_n, cut) => {
    it('comes out once the stream goes quiet', () => {
      const s = new JsonSplitter();
      // The whole message is a legal value at the point of the cut, so the splitter cannot yet
      // tell it from a nested object and returns nothing.
      expect(s.push(cut + msg)).toEqual([]);
      expect(s.flush()).toEqual([cut, msg]);
      // A flush must leave the splitter ready for the next message.
      expect(s.push(msg)).toEqual([msg]);
    });

    it('comes out when the stream ends; a message cut by the end does not', () => {
      const s = new JsonSplitter();
      s.push(cut + msg);
      expect(s.end()).toEqual({ texts: [cut, msg], unfinished: '' });
      // The same splitter goes on after end. This time push alone settles it: the nine characters
      // '{"code":0' open another object where only a comma or a closing bracket could follow,
      // which proves the first text was cut off.
      expect(s.push(cut + msg + msg.slice(0, 9))).toEqual([cut, msg]);
      expect(s.end()).toEqual({ texts: [], unfinished: msg.slice(0, 9) });
    });
  });

  it.each([
    // a stray "}" closed the cut-off message around the next one: a card read whose value was a weighing
    ['closed around it by a stray brace', `{"code":0,"type":"card","cmd":"callback","value":${msg}}`, ['{"code":0,"type":"card","cmd":"callback","value":', msg, '}']],
    ['an error message inside', `{"code":0,"value":[{"code":500,"message":"缺纸"}]}`, ['{"code":0,"value":[', '{"code":500,"message":"缺纸"}', ']}']],
    // an object that is no message stays part of the message it is in
    ['an object value that is no message', '{"code":0,"type":"x","value":{"code":"A1","n":1}}', ['{"code":0,"type":"x","value":{"code":"A1","n":1}}']],
  ])('a message inside another: %s', (_n, text, expected) => {
    // In the first two rows the inner object has a numeric code and is split out of the text
    // around it; in the last its code is the string "A1" and it stays inside.
    expect(new JsonSplitter().push(text)).toEqual(expected);
  });

  it('a quiet stream never gives up a message still arriving', () => {
    const s = new JsonSplitter();
    expect(s.push(msg.slice(0, 20))).toEqual([]);
    // The flush gives out nothing and also keeps the 20 characters, or the next push could not
    // complete the message.
    expect(s.flush()).toEqual([]);
    expect(s.push(msg.slice(20))).toEqual([msg]);
  });

  it('keeps a UTF-8 character cut between pieces whole', () => {
    const bytes = Buffer.from(msg);
    // '卡' takes three bytes in UTF-8 and the cut falls after the first. Decoding the two pieces
    // separately would put replacement characters in the text.
    const cut = bytes.indexOf(Buffer.from('卡')) + 1;
    const s = new JsonSplitter();
    expect([...s.push(bytes.subarray(0, cut)), ...s.push(bytes.subarray(cut))]).toEqual([msg]);
  });

  it('fuzz: 10,000 messages cut and joined at random with a broken piece every 1,000 lose only the broken pieces', () => {
    const rnd = random(20240917);
    const broken = ['log: {oops', '{"code":0,"type":"scale","cmd":"callback","value":', '{"value":"unterminated', '{"a":1,}', 'ERROR {"code":0 oops}', '{'];
    const separators = ['', '', '\n', ' ', '\r\n'];
    const kinds = [
      (i: number) => ({ code: 0, type: 'scale', cmd: 'callback', value: (i / 100).toFixed(3), seq: i }),
      (i: number) => ({ code: 0, type: 'card', cmd: 'callback', value: `卡{${i}}"\\`, seq: i }),
      (i: number) => ({ code: 0, type: 'aiweigh', barcode_id: String(6900000000000 + i), xnum: [i, { w: null }], seq: i }),
      (i: number) => ({ code: 0, type: 'Print', cmd: 'printlist', value: ['', `打印机${i}`], seq: i }),
    ];
    let stream = '';
    const brokenSent: string[] = [];
    for (let i = 0; i < 10000; i++) {
      // Holds for i = 100, 1100 and so on up to 9100, which gives ten broken pieces. The six
      // samples are taken in turn, so the first four occur twice. Each stands directly before a
      // whole message with no separator between them.
      if (i % 1000 === 100) {
        const b = broken[brokenSent.length % broken.length];
        brokenSent.push(b);
        stream += b;
      }
      stream += JSON.stringify(kinds[i % kinds.length](i)) + separators[Math.floor(rnd() * separators.length)];
    }
    // The stream is encoded once and then cut by byte offset, so cuts can also fall inside a
    // character.
    const bytes = Buffer.from(stream);
    const s = new JsonSplitter();
    const out: string[] = [];
    for (let off = 0; off < bytes.length;) {
      // mostly small pieces (cutting messages and characters), now and then large ones (joining them)
      const size = rnd() < 0.9 ? 1 + Math.floor(rnd() * 120) : 1 + Math.floor(rnd() * 6000);
      out.push(...s.push(bytes.subarray(off, off + size)));
      off += size;
    }
    // Collects what the splitter still holds after the last piece; without it a held text would be
    // missing from the comparison.
    out.push(...s.reset());

    // Texts that parse are counted by their seq, the others are kept as rest. None of the broken
    // samples is valid JSON, so they can only land in rest.
    const delivered: number[] = [];
    const rest: string[] = [];
    for (const text of out) {
      try {
        delivered.push((JSON.parse(text) as { seq: number }).seq);
      } catch {
        rest.push(text);
      }
    }
    // Comparing the full list shows loss, duplicates and wrong order alike. The comparison of the
    // rest ignores white space, since separators may stick to a broken piece.
    expect(delivered).toEqual(Array.from({ length: 10000 }, (_, i) => i));
    // what was not delivered is the broken pieces, however the pieces cut them
    expect(rest.join('').replace(/\s+/g, '')).toBe(brokenSent.join('').replace(/\s+/g, ''));
  });
});
