// Splits the device service's byte stream into whole JSON messages, whatever the TCP
// pieces are: several messages in one piece, one message over several pieces, a UTF-8
// character cut between pieces. Text that can never start a JSON object is passed on
// as it came, so the receiver reports it as unparseable.
import { StringDecoder } from 'node:string_decoder';

/** An unfinished object longer than this is given up and passed on as it is. */
const MAX_PENDING = 4 * 1024 * 1024;

export class JsonSplitter {
  private readonly decoder = new StringDecoder('utf8');
  private pending = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** how much of `pending` has been scanned */
  private scanned = 0;

  /** Feeds one piece; answers the texts completed by it, in order. */
  push(piece: Buffer | string): string[] {
    const out: string[] = [];
    this.pending += typeof piece === 'string' ? piece : this.decoder.write(piece);
    let i = this.scanned;
    let garbageStart = -1;
    const flushGarbage = (end: number) => {
      if (garbageStart < 0) return;
      const g = this.pending.slice(garbageStart, end).trim();
      if (g) out.push(g);
      garbageStart = -1;
    };
    let consumed = 0;
    for (; i < this.pending.length; i++) {
      const ch = this.pending[i];
      if (this.depth === 0) {
        if (ch === '{') {
          flushGarbage(i);
          this.depth = 1;
          consumed = i;
        } else if (garbageStart < 0 && !/\s/.test(ch)) {
          garbageStart = i;
        }
        if (garbageStart < 0 && this.depth === 0) consumed = i + 1;
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (ch === '\\') this.escaped = true;
        else if (ch === '"') this.inString = false;
      } else if (ch === '"') {
        this.inString = true;
      } else if (ch === '{') {
        this.depth++;
      } else if (ch === '}') {
        this.depth--;
        if (this.depth === 0) {
          out.push(this.pending.slice(consumed, i + 1));
          consumed = i + 1;
        }
      }
    }
    // Garbage is whole at the end of the piece it came in.
    if (garbageStart >= 0) {
      flushGarbage(this.pending.length);
      consumed = this.pending.length;
    }
    this.pending = this.pending.slice(consumed);
    this.scanned = this.pending.length;
    if (this.depth === 0) this.pending = this.pending.trimStart();
    if (this.depth === 0) this.scanned = this.pending.length;
    if (this.pending.length > MAX_PENDING) out.push(...this.reset());
    return out;
  }

  /** Forgets the state (a new connection); answers what was left unfinished, if anything. */
  reset(): string[] {
    const left = (this.pending + this.decoder.end()).trim();
    this.pending = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.scanned = 0;
    return left ? [left] : [];
  }
}
