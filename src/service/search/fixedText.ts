// A column of short texts for the goods search index: one slot of `width` bytes per row
// in one buffer, so a search runs over the buffer with Buffer.indexOf and a hit's row is
// its offset divided by the width. A value takes at most width - 1 bytes, so at least
// one NUL follows each value and no text can match across two rows; longer values live
// beside the buffer. A slot of NULs holds no value.

export class FixedText {
  bytes: Buffer;
  /** byte length of each slot's value */
  lengths: Uint8Array;
  readonly overflow = new Map<number, Buffer>();

  constructor(readonly width: number, capacity: number) {
    if (width < 2 || width > 255) throw new Error(`width ${width} out of range`);
    this.bytes = Buffer.alloc(capacity * width);
    this.lengths = new Uint8Array(capacity);
  }

  get capacity(): number {
    return this.lengths.length;
  }

  grow(capacity: number): void {
    if (capacity <= this.capacity) return;
    const bytes = Buffer.alloc(capacity * this.width);
    this.bytes.copy(bytes);
    this.bytes = bytes;
    const lengths = new Uint8Array(capacity);
    lengths.set(this.lengths);
    this.lengths = lengths;
  }

  clear(slot: number): void {
    const o = slot * this.width;
    this.bytes.fill(0, o, o + this.width);
    this.lengths[slot] = 0;
    this.overflow.delete(slot);
  }

  /** Writes the text's UTF-8 bytes into the slot and answers them (a view the caller may fold in place). */
  write(slot: number, text: string): Uint8Array {
    this.clear(slot);
    const n = Buffer.byteLength(text, 'utf8');
    if (n < this.width) {
      const o = slot * this.width;
      this.bytes.write(text, o, n, 'utf8');
      this.lengths[slot] = n;
      return this.bytes.subarray(o, o + n);
    }
    const b = Buffer.from(text, 'utf8');
    this.overflow.set(slot, b);
    return b;
  }

  /** Writes bytes as they are (group keys, which are folded before they are stored). */
  writeBytes(slot: number, value: Uint8Array): void {
    this.clear(slot);
    if (value.length < this.width) {
      this.bytes.set(value, slot * this.width);
      this.lengths[slot] = value.length;
    } else {
      this.overflow.set(slot, Buffer.from(value));
    }
  }

  /** Bytes held, for the log. */
  get bytesHeld(): number {
    let n = this.bytes.length + this.lengths.length;
    for (const v of this.overflow.values()) n += v.length;
    return n;
  }

  /** The slot's value (a view into the buffer). */
  view(slot: number): Buffer {
    const long = this.overflow.get(slot);
    if (long) return long;
    const o = slot * this.width;
    return this.bytes.subarray(o, o + this.lengths[slot]);
  }

  /**
   * The first `count` slots' texts in slots of another width and a capacity that may be
   * smaller (values that no longer fit move beside the buffer, and back).
   */
  relaid(width: number, count: number, capacity = this.capacity): FixedText {
    const out = new FixedText(width, Math.max(capacity, count));
    for (let s = 0; s < count; s++) {
      const v = this.view(s);
      if (v.length || this.overflow.has(s)) out.writeBytes(s, v);
    }
    return out;
  }
}

/** A length that `share` of the values fit under (at least 2, at most 255), from a histogram of byte lengths. */
export function widthFor(histogram: Uint32Array, count: number, share = 0.999): number {
  let seen = 0;
  for (let len = 0; len < histogram.length; len++) {
    seen += histogram[len];
    if (seen >= count * share) return Math.min(255, Math.max(2, len + 1));
  }
  return 255;
}
