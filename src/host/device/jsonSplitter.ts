// Splits the device service's byte stream into whole JSON messages, whatever the TCP
// pieces are: several messages in one piece, one message over several pieces, a UTF-8
// character cut between pieces. Text that can never start a JSON object is passed on
// as it came, so the receiver reports it as unparseable.
//
// Every candidate object is checked against the JSON grammar as it arrives. One that
// cannot become whole JSON (a stray "{" in a log line, a message cut off in the middle)
// is given up at the first character that proves it, and the scan starts again at the
// next "{" after the candidate's start: the broken piece is passed on as unparseable text
// and loses only itself, never the messages that follow it.
//
// A candidate cut off where a value may follow (`{"code":0,"type":`) takes the next
// message in as that value. A stray "}" after it would even make the two one whole
// object: a card read whose value is a weighing. An object inside a candidate that is
// itself a message (its `code` one the windows act on, 0 or 500) therefore proves the
// candidate broken: when the candidate completes, and, so that the message is not held
// back until more data comes (a card read nobody acts on) or lost when the link closes,
// when the stream goes quiet (flush) or ends (end). The scan then starts again after
// the candidate's first "{", and the message inside comes out whole.
import { StringDecoder } from 'node:string_decoder';

/** An unfinished object longer than this is given up and passed on as it is. */
const MAX_PENDING = 4 * 1024 * 1024;
/** At most this many candidates are given up for one flush or end (a long run of nested prefixes). */
const MAX_RESCANS = 100;

type Mode =
  | 'top' // between messages
  | 'keyOrEnd' // after "{"
  | 'key' // after "," in an object
  | 'colon' // after a key
  | 'value' // after ":" or "," in a list
  | 'valueOrEnd' // after "["
  | 'afterValue' // after a member or an item
  | 'string' | 'escape' | 'hex' | 'literal' | 'number';

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const NUMBER_CHARS = /[0-9+\-.eE]/;
const HEX = /[0-9a-fA-F]/;

/** Whether a whole object's text is a message the windows act on (an event or an error), as the till reads one. */
function isMessage(objectText: string): boolean {
  try {
    const code = (JSON.parse(objectText) as { code?: unknown }).code;
    return code === 0 || code === '0' || code === 500 || code === '500';
  } catch {
    return false;
  }
}

export class JsonSplitter {
  private readonly decoder = new StringDecoder('utf8');
  /** text from the start of the current candidate (or of unscanned text) on */
  private pending = '';
  private mode: Mode = 'top';
  /** open objects ("{") and lists ("[") of the candidate */
  private stack: string[] = [];
  private stringIsKey = false;
  private hexLeft = 0;
  private literalRest = '';
  /** where each open object of the candidate starts, from the candidate's start */
  private objectStarts: number[] = [];
  /** the candidate holds a whole message inside it */
  private nestedMessage = false;

  /** Feeds one piece; answers the texts completed by it, in order. */
  push(piece: Buffer | string): string[] {
    const out: string[] = [];
    const scanFrom = this.pending.length;
    this.pending += typeof piece === 'string' ? piece : this.decoder.write(piece);
    const text = this.pending;
    // where the candidate under scan starts (0 when one is open from an earlier piece)
    let start = this.mode === 'top' ? -1 : 0;
    let garbageStart = -1;
    const flushGarbage = (end: number) => {
      if (garbageStart < 0) return;
      const g = text.slice(garbageStart, end).trim();
      if (g) out.push(g);
      garbageStart = -1;
    };
    for (let i = scanFrom; i < text.length; i++) {
      const ch = text[i];
      if (this.mode === 'top') {
        if (ch === '{') {
          // Garbage before the candidate is passed on once the candidate proves whole; a
          // broken candidate joins it.
          start = i;
          this.stack = ['{'];
          this.mode = 'keyOrEnd';
          this.objectStarts = [0];
          this.nestedMessage = false;
        } else if (garbageStart < 0 && !WHITESPACE.has(ch)) {
          garbageStart = i;
        }
        continue;
      }
      const depth = this.stack.length;
      let verdict = this.step(ch);
      if (ch === '{' && this.stack.length > depth) this.objectStarts.push(i - start);
      else if (ch === '}' && this.stack.length < depth) {
        const from = this.objectStarts.pop() ?? 0;
        if (this.stack.length > 0 && isMessage(text.slice(start + from, i + 1))) this.nestedMessage = true;
      }
      if (verdict === 'whole' && this.nestedMessage) verdict = 'broken';
      if (verdict === 'whole') {
        flushGarbage(start);
        out.push(text.slice(start, i + 1));
        start = -1;
      } else if (verdict === 'broken') {
        // Give the candidate up; scan again from the next place a message can start.
        if (garbageStart < 0) garbageStart = start;
        const next = text.indexOf('{', start + 1);
        this.mode = 'top';
        this.stack = [];
        start = -1;
        if (next < 0) break;
        i = next - 1;
      }
    }
    if (this.mode === 'top') {
      // Garbage is whole at the end of the piece it came in.
      flushGarbage(text.length);
      this.pending = '';
    } else {
      flushGarbage(start);
      this.pending = text.slice(start);
      if (this.pending.length > MAX_PENDING) out.push(...this.reset());
    }
    return out;
  }

  /** One character of a candidate: 'whole' when it completes the object, 'broken' when it cannot be JSON. */
  private step(ch: string): 'more' | 'whole' | 'broken' {
    switch (this.mode) {
      case 'string':
        if (ch === '"') return this.endString();
        if (ch === '\\') this.mode = 'escape';
        else if (ch < ' ') return 'broken';
        return 'more';
      case 'escape':
        if (ch === 'u') { this.mode = 'hex'; this.hexLeft = 4; return 'more'; }
        if (!ESCAPES.has(ch)) return 'broken';
        this.mode = 'string';
        return 'more';
      case 'hex':
        if (!HEX.test(ch)) return 'broken';
        if (--this.hexLeft === 0) this.mode = 'string';
        return 'more';
      case 'literal':
        if (ch !== this.literalRest[0]) return 'broken';
        this.literalRest = this.literalRest.slice(1);
        return this.literalRest ? 'more' : this.endValue();
      case 'number':
        if (NUMBER_CHARS.test(ch)) return 'more';
        // The number ended; the character belongs to what follows it.
        this.mode = 'afterValue';
        return this.step(ch);
      default:
        break;
    }
    if (WHITESPACE.has(ch)) return 'more';
    switch (this.mode) {
      case 'keyOrEnd':
        if (ch === '}') return this.close('{');
        return this.startKey(ch);
      case 'key':
        return this.startKey(ch);
      case 'colon':
        if (ch !== ':') return 'broken';
        this.mode = 'value';
        return 'more';
      case 'valueOrEnd':
        if (ch === ']') return this.close('[');
        return this.startValue(ch);
      case 'value':
        return this.startValue(ch);
      case 'afterValue':
        if (ch === ',') { this.mode = this.stack.at(-1) === '{' ? 'key' : 'value'; return 'more'; }
        if (ch === '}') return this.close('{');
        if (ch === ']') return this.close('[');
        return 'broken';
      default:
        return 'broken';
    }
  }

  private startKey(ch: string): 'more' | 'broken' {
    if (ch !== '"') return 'broken';
    this.mode = 'string';
    this.stringIsKey = true;
    return 'more';
  }

  private startValue(ch: string): 'more' | 'broken' {
    if (ch === '{') { this.stack.push('{'); this.mode = 'keyOrEnd'; return 'more'; }
    if (ch === '[') { this.stack.push('['); this.mode = 'valueOrEnd'; return 'more'; }
    if (ch === '"') { this.mode = 'string'; this.stringIsKey = false; return 'more'; }
    if (ch === 't' || ch === 'f' || ch === 'n') {
      this.literalRest = ch === 't' ? 'rue' : ch === 'f' ? 'alse' : 'ull';
      this.mode = 'literal';
      return 'more';
    }
    if (ch === '-' || (ch >= '0' && ch <= '9')) { this.mode = 'number'; return 'more'; }
    return 'broken';
  }

  private endString(): 'more' | 'whole' {
    if (this.stringIsKey) {
      this.stringIsKey = false;
      this.mode = 'colon';
      return 'more';
    }
    return this.endValue();
  }

  private close(open: '{' | '['): 'more' | 'whole' | 'broken' {
    if (this.stack.at(-1) !== open) return 'broken';
    this.stack.pop();
    return this.endValue();
  }

  /** Whether a candidate is open (part of a message, or garbage, waiting for more). */
  get pendingText(): boolean {
    return this.mode !== 'top';
  }

  /**
   * Gives the candidate under scan up and scans again from the "{" after its start:
   * answers what that scan completes (the garbage before it first).
   */
  private rescan(): string[] {
    const text = this.pending;
    this.pending = '';
    this.mode = 'top';
    this.stack = [];
    this.stringIsKey = false;
    this.objectStarts = [];
    this.nestedMessage = false;
    const next = text.indexOf('{', 1);
    const garbage = (next < 0 ? text : text.slice(0, next)).trim();
    const out = garbage ? [garbage] : [];
    if (next >= 0) out.push(...this.push(text.slice(next)));
    return out;
  }

  /**
   * The stream has gone quiet: a candidate that holds a whole message is given up, so the
   * message inside it is answered now. A candidate without one may be a message still
   * arriving and stays.
   */
  flush(): string[] {
    const out: string[] = [];
    for (let n = 0; n < MAX_RESCANS && this.mode !== 'top' && this.nestedMessage; n++) out.push(...this.rescan());
    return out;
  }

  /**
   * The stream has ended (the connection closed): answers the whole messages still inside
   * the unfinished text (with the garbage before them, as push does) and the unfinished
   * rest, which can never become whole; then forgets the state, as reset does.
   */
  end(): { texts: string[]; unfinished: string } {
    this.pending += this.decoder.end();
    const texts: string[] = [];
    for (let n = 0; n < MAX_RESCANS && this.mode !== 'top' && this.nestedMessage; n++) texts.push(...this.rescan());
    const unfinished = this.reset().join('');
    return { texts, unfinished };
  }

  private endValue(): 'more' | 'whole' {
    if (this.stack.length === 0) {
      this.mode = 'top';
      return 'whole';
    }
    this.mode = 'afterValue';
    return 'more';
  }

  /** Forgets the state (a new connection); answers what was left unfinished, if anything. */
  reset(): string[] {
    const left = (this.pending + this.decoder.end()).trim();
    this.pending = '';
    this.mode = 'top';
    this.stack = [];
    this.stringIsKey = false;
    this.objectStarts = [];
    this.nestedMessage = false;
    return left ? [left] : [];
  }
}
