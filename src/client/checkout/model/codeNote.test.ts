import { describe, it, expect } from 'vitest';
import { hasCode, latestNumber, noteText, parseNote, pruned, topOf, withCode, withNumber, type CodeNote } from './codeNote';

const TODAY = '2024-03-05';

describe('the note of codes and numbers', () => {
  it.each<[string, string | false, CodeNote | null]>([
    ['a missing note', false, { days: {}, unseen: [] }],
    ['an empty note', ' ', { days: {}, unseen: [] }],
    // A till that noted the codes as one list: they are kept, as today's.
    ['one list of codes', JSON.stringify({ codes: ['N1', 'N2'], unseen: [{ order_code: 'N2', status: 1 }] }), { days: { [TODAY]: { codes: ['N1', 'N2'] } }, unseen: [{ order_code: 'N2', status: 1 }] }],
    ['days', JSON.stringify({ days: { '2024-03-04': { top: 9, codes: ['N9'] }, bad: { codes: ['x'] } }, unseen: [{ order_code: 1 }] }), { days: { '2024-03-04': { top: 9, codes: ['N9'] } }, unseen: [] }],
    ['damaged text', '{"days":', null],
    ['no note', '[1,2]', null],
  ])('reads %s', (_n, text, note) => {
    expect(parseNote(text, TODAY)).toEqual(note);
  });

  it('keeps a day\'s highest number, never lower, and finds the latest day numbered', () => {
    let note = withNumber(withNumber({ days: {}, unseen: [] }, TODAY, 7), TODAY, 3);
    note = withNumber(withCode(note, '2024-03-04', 'N1'), '2024-03-04', 40);
    expect([topOf(note, TODAY), topOf(note, '2024-03-04'), topOf(note, '2024-03-06')]).toEqual([7, 40, null]);
    expect(latestNumber(note)).toEqual({ day: TODAY, number: 7 });
    expect([hasCode(note, 'N1'), hasCode(note, 'N2')]).toEqual([true, false]);
  });

  // A clock set back reaches days as far back as it was set; the days around the latest
  // noted stay too, so a clock set forward by mistake and back again drops nothing recent.
  it('keeps the days around today and around the latest day noted, and drops the rest', () => {
    const note: CodeNote = {
      days: { '2024-01-04': { codes: ['old'] }, '2024-02-04': { codes: ['kept'] }, [TODAY]: { codes: ['N1'] }, '2030-01-01': { top: 1, codes: [] } },
      unseen: [],
    };
    expect(Object.keys(pruned(note, TODAY).days)).toEqual(['2024-02-04', TODAY, '2030-01-01']);
    expect(parseNote(noteText(note, TODAY), TODAY)?.days[TODAY]).toEqual({ codes: ['N1'] });
  });
});
