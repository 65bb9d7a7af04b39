// Splits the byte stream from a till into device commands.
//
// A command is `<channel>:<JSON object>` with no terminator, and TCP may deliver several
// commands in one piece or one command over several pieces. The parser keeps what it has
// not used yet, takes a channel name up to ':', then scans one balanced JSON object
// (aware of strings and escapes). Text that cannot be a command yields one error item and
// the parser skips to the next place where a command can begin.
import { DEVICE_CHANNELS } from '../../src/common/deviceTexts';

export type ParsedItem =
  | { kind: 'command'; channel: string; command: Record<string, unknown>; text: string }
  | { kind: 'error'; message: string; text: string };

const MAX_CHANNEL = 32;
const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_-]/.test(c);
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\r' || c === '\n';

type Scan = { state: 'complete'; end: number } | { state: 'incomplete' } | { state: 'broken'; at: number };

/**
 * Scans the object that opens at `start`. Outside strings a JSON object holds no bare words
 * other than true, false and null, so a bare word followed by ':' means the object was cut
 * short and the next command begins at that word.
 */
function scanObject(s: string, start: number): Scan {
  let depth = 0;
  let inString = false;
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return { state: 'complete', end: i + 1 };
    } else if (/[A-Za-z_]/.test(c) && !/[0-9.]/.test(s[i - 1] ?? '')) {
      let j = i;
      while (isNameChar(s[j])) j++;
      const word = s.slice(i, j);
      if (j === s.length) return { state: 'incomplete' };
      if (s[j] === ':' && word !== 'true' && word !== 'false' && word !== 'null') return { state: 'broken', at: i };
      i = j - 1;
    }
  }
  return { state: 'incomplete' };
}

function preview(text: string): string {
  const t = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  return JSON.stringify(t);
}

export class CommandParser {
  private buf = '';
  private readonly resync: RegExp;

  constructor(
    // the catalogue's channels: where the next command may begin after garbage
    private readonly channels: readonly string[] = DEVICE_CHANNELS,
    private readonly maxPending = 1 << 20,
  ) {
    const known = channels.map((c) => c.replace(/[^A-Za-z0-9_-]/g, '')).join('|');
    // a known channel anywhere (garbage may be glued to it), or any name at a word boundary
    this.resync = new RegExp(`(?:${known}):\\s*(?:\\{|$)|(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{1,${MAX_CHANNEL}}:\\s*\\{`, 'g');
  }

  /** Text received but not yet used (a command still incomplete). */
  get pending(): string {
    return this.buf;
  }

  push(piece: string): ParsedItem[] {
    this.buf += piece;
    const out: ParsedItem[] = [];
    const s = this.buf;
    let pos = 0;
    for (;;) {
      while (isSpace(s[pos])) pos++;
      if (pos >= s.length) break;

      let j = pos;
      while (isNameChar(s[j])) j++;
      const nameLen = j - pos;
      if (j === s.length && nameLen > 0 && nameLen <= MAX_CHANNEL) break; // channel still arriving

      if (s[j] === ':' && nameLen > 0 && nameLen <= MAX_CHANNEL) {
        let k = j + 1;
        while (isSpace(s[k])) k++;
        if (k >= s.length) break; // object still to come
        if (s[k] === '{') {
          const scan = scanObject(s, k);
          if (scan.state === 'incomplete') {
            if (s.length - pos > this.maxPending) {
              out.push({ kind: 'error', message: '命令过长,已丢弃', text: s.slice(pos, pos + 200) });
              pos = s.length;
            }
            break;
          }
          if (scan.state === 'broken') {
            out.push({ kind: 'error', message: `命令不完整: ${preview(s.slice(pos, scan.at))}`, text: s.slice(pos, scan.at) });
            pos = scan.at;
            continue;
          }
          const text = s.slice(pos, scan.end);
          const channel = s.slice(pos, j);
          try {
            const command = JSON.parse(s.slice(k, scan.end)) as Record<string, unknown>;
            out.push({ kind: 'command', channel, command, text });
          } catch (err) {
            out.push({ kind: 'error', message: `命令解析失败: ${(err as Error).message}`, text });
          }
          pos = scan.end;
          continue;
        }
      }

      // garbage: skip to the next place where a command can begin
      const next = this.findResync(s, pos);
      const text = s.slice(pos, next);
      out.push({ kind: 'error', message: `无法识别的数据: ${preview(text)}`, text });
      pos = next;
    }
    this.buf = s.slice(pos);
    return out;
  }

  /** Start of the next possible command after the garbage at `pos`, or of a tail that may become one. */
  private findResync(s: string, pos: number): number {
    this.resync.lastIndex = pos + 1;
    const m = this.resync.exec(s);
    if (m) return m.index;
    for (let t = Math.max(pos + 1, s.length - MAX_CHANNEL - 2); t < s.length; t++) {
      const tail = s.slice(t);
      const atBoundary = !isNameChar(s[t - 1]) && /^[A-Za-z0-9_-]+(?::\s*)?$/.test(tail);
      const knownStart = this.channels.some((c) => `${c}:`.startsWith(tail));
      if (atBoundary || knownStart) return t;
    }
    return s.length;
  }
}
