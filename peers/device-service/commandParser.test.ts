/*
 * Feeds text pieces to `CommandParser` and compares a short summary of the items, along with the
 * text still pending. The cases cover commands split or joined across pieces, recovery after
 * garbage, the size limit and the error message.
 */
import { describe, expect, it } from 'vitest';
import { CommandParser, type ParsedItem } from './commandParser';

/** Feeds the pieces in order and summarises what came out. */
function feed(pieces: string[]): { items: string[]; pending: string } {
  // One parser takes all the pieces, because a command cut between two of them survives only in
  // its buffer.
  const parser = new CommandParser();
  const items = pieces.flatMap((p) => parser.push(p)).map(summary);
  return { items, pending: parser.pending };
}

function summary(item: ParsedItem): string {
  // Errors shrink to one word, so the lists check how many there are and where they fall, not
  // their wording. Commands are serialised again after parsing, which is why `1e5` is expected as
  // `100000`.
  return item.kind === 'command' ? `${item.channel} ${JSON.stringify(item.command)}` : 'error';
}

const drawer = 'hardware:{"cmd":"cash_box"}';
const led = 'hardware:{"cmd":"led","type":1,"value":"12.50"}';
const printlist = 'Print:{"cmd":"printlist","type":0}';
const DRAWER = 'hardware {"cmd":"cash_box"}';
const LED = 'hardware {"cmd":"led","type":1,"value":"12.50"}';
const PRINTLIST = 'Print {"cmd":"printlist","type":0}';

describe('CommandParser', () => {
  it.each([
    ['one command', [drawer], [DRAWER], ''],
    ['three commands in one piece', [drawer + led + printlist], [DRAWER, LED, PRINTLIST], ''],
    ['one command over three pieces', ['hard', 'ware:{"cmd":"ca', 'sh_box"}'], [DRAWER], ''],
    ['a cut right after the colon', ['Print:', '{"cmd":"printlist","type":0}'], [PRINTLIST], ''],
    ['a complete command and the start of the next', [drawer + 'hardware:{"cmd":"led",', '"type":1,"value":"12.50"}'], [DRAWER, LED], ''],
    ['blanks and line ends between commands', [`${drawer}\r\n  ${printlist}\n`], [DRAWER, PRINTLIST], ''],
    ['braces, quotes and escapes inside strings', ['card:{"cmd":"Create","key":"a}b{\\"c\\\\","types":1}'], ['card {"cmd":"Create","key":"a}b{\\"c\\\\","types":1}'], ''],
    ['nested objects and arrays', ['scale:{"cmd":"x","v":{"a":[1,{"b":2}]},"ok":true,"n":null,"e":1e5}'], ['scale {"cmd":"x","v":{"a":[1,{"b":2}]},"ok":true,"n":null,"e":100000}'], ''],
    ['a piece that ends inside a literal', ['scale:{"cmd":"x","ok":tr', 'ue}'], ['scale {"cmd":"x","ok":true}'], ''],
  ])('%s', (_name, pieces, items, pending) => {
    expect(feed(pieces)).toEqual({ items, pending });
  });

  // Pending text starts at the channel name, not at the brace, so the next push scans the whole
  // command again.
  it('keeps a half-received command for the next piece', () => {
    expect(feed(['Push:{"cmd":"or'])).toEqual({ items: [], pending: 'Push:{"cmd":"or' });
  });

  it('handles a multi-byte text in a command', () => {
    expect(feed(['hardware:{"cmd":"led","value":"¥ 一二三"}'])).toEqual({ items: ['hardware {"cmd":"led","value":"¥ 一二三"}'], pending: '' });
  });

  // Each stretch of garbage must give exactly one error, however many words it holds. In the last
  // case `junk junk ` is reported, while `Pri` stays buffered because it touches the end of the
  // input and may be the start of a channel name.
  it.each([
    ['garbage before a channel', ['xx?? ' + drawer], ['error', DRAWER], ''],
    ['garbage glued to a channel name', ['@@' + drawer], ['error', DRAWER], ''],
    ['garbage between commands', [drawer + ' }}{junk ' + printlist], [DRAWER, 'error', PRINTLIST], ''],
    ['an object without a channel', ['{"cmd":"cash_box"}' + drawer], ['error', DRAWER], ''],
    ['a channel without an object', ['hardware:cash_box ' + drawer], ['error', DRAWER], ''],
    ['balanced text that is not JSON', ['hardware:{"cmd":cash_box}' + drawer], ['error', DRAWER], ''],
    ['a trailing comma', ['hardware:{"cmd":"cash_box",}' + drawer], ['error', DRAWER], ''],
    ['an object cut short by the next command', ['hardware:{"cmd":"led","value":"1"' + printlist], ['error', PRINTLIST], ''],
    ['garbage then the start of a command', ['junk junk Pri', 'nt:{"cmd":"printlist","type":0}'], ['error', PRINTLIST], ''],
  ])('resynchronises after %s with one error', (_name, pieces, items, pending) => {
    expect(feed(pieces)).toEqual({ items, pending });
  });

  it('drops an object that never closes once it passes the size limit', () => {
    const parser = new CommandParser(undefined, 100);
    // 13 characters plus 50 make 63, within the limit of 100, so the text is kept. The next push
    // brings it to 163, which drops the whole buffer with one error and leaves the parser usable.
    expect(parser.push('Push:{"cmd":"' + 'x'.repeat(50))).toEqual([]);
    const items = parser.push('y'.repeat(100));
    expect(items.map((i) => i.kind)).toEqual(['error']);
    expect(parser.pending).toBe('');
    expect(parser.push(drawer).map(summary)).toEqual([DRAWER]);
  });

  it('tells a parse failure in its message', () => {
    // The braces balance, so the scan completes and it is `JSON.parse` that fails. The error's
    // `text` still includes the channel prefix.
    const [item] = new CommandParser().push('hardware:{"cmd":}');
    expect(item).toMatchObject({ kind: 'error', text: 'hardware:{"cmd":}' });
    // The `kind` test narrows the union so that `message` can be read. Only the prefix is matched,
    // as the rest comes from the JavaScript engine.
    expect(item.kind === 'error' && item.message).toMatch(/^命令解析失败: /);
  });
});
