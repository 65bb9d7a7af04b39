/*
 * Compares the rows from shortcutRows with a hand-written table, then checks rules that hold
 * between rows. The rows are built once at load and shared; the tests only read them. EXPECTED
 * gives one test per button, while the message box is left out of it, having three rows under one
 * id, and is checked on its own. A key or level changed in BUTTONS must be changed in EXPECTED
 * too.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_BOX, shortcutRows } from './shortcuts';

const rows = shortcutRows();

// The shape of the shortcut table: btn_id, key code ('' for level-only ids), key label,
// page, level the key acts at, level the button's dialog occupies.
const EXPECTED: [number, string, string, number, number, number][] = [
  [510521001, '113', 'F2', 1, 0, 0],
  [510521002, '114', 'F3', 1, 0, 2],
  [510521003, '116', 'F5', 1, 0, 3],
  [510521004, '117', 'F6', 1, 0, 1],
  [510521005, '118', 'F7', 1, 0, 0],
  [510521006, '106', '*', 1, 0, 4],
  [510521007, '115', 'F4', 1, 1, 0],
  [510521008, '119', 'F8', 1, 1, 7],
  [510521009, '13', 'Enter', 1, 7, 8],
  [510521010, '107', '+', 1, 0, 0],
  [510521011, '109', '-', 1, 0, 0],
  [510521012, '13', 'Enter', 1, 0, 11],
  [510521013, '112', 'F1', 1, 11, 15],
  [510521014, '116', 'F5', 1, 11, 16],
  [510521015, '114', 'F3', 1, 11, 17],
  [510521016, '120', 'F9', 1, 11, 0],
  [510521017, '121', 'F10', 1, 11, 18],
  [510521019, '13', 'Enter', 1, 11, 13],
  [510521020, '', '', 1, 0, 14],
  [510521021, '13', 'Enter', 1, 14, 0],
  [510521022, '13', 'Enter', 1, 8, 0],
  [510521023, '', '', 1, 0, 5],
  [510521024, '13', 'Enter', 2, 0, 0],
  [510521025, '46', 'Del', 2, 0, 0],
  [510521026, '27', 'Esc', 2, 0, 0],
  [510521027, '', '', 1, 0, 20],
  [510521028, '', '', 1, 0, 21],
  [510521029, '', '', 1, 0, 6],
  [510521030, '', '', 1, 0, 22],
];

describe('shortcut table', () => {
  it.each(EXPECTED)('row %i: key %s (%s), page %i, acts at %i, opens %i', (btn, code, label, page, parent, open) => {
    // filter, not find, so that a second row with the same id fails the length check.
    const found = rows.filter((r) => r.btn_id === btn);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ btn_code: code, quick_btn: label, page_id: page, parent_dialog_id: parent, open_dialog_id: open });
    expect(String(found[0].btn_name)).not.toBe('');
  });

  it('has exactly the button ids of the till: 510521001..030 without 018, and the message box', () => {
    const ids = [...new Set(rows.map((r) => Number(r.btn_id)))].sort((a, b) => a - b);
    // Thirty consecutive ids less one leaves 29. The Set folds the message box's three rows into
    // one id, which sorts last as the largest.
    const want = Array.from({ length: 30 }, (_, i) => 510521001 + i).filter((id) => id !== 510521018);
    expect(ids).toEqual([...want, MESSAGE_BOX]);
  });

  it('gives discount and price change one key each, on the sale screen and in the checkout alike', () => {
    const key = (btn: number) => rows.find((r) => r.btn_id === btn)?.btn_code;
    expect([key(510521014), key(510521015)]).toEqual([key(510521003), key(510521002)]);
  });

  it('confirms the message box with Enter at its own level in every window kind', () => {
    const box = rows.filter((r) => r.btn_id === MESSAGE_BOX);
    expect(box.map((r) => r.page_id).sort()).toEqual([1, 2, 3]);
    for (const r of box) expect(r).toMatchObject({ btn_code: '13', parent_dialog_id: MESSAGE_BOX, open_dialog_id: MESSAGE_BOX });
  });

  it('never gives one key to two rows of the same window and level (the later one could never fire)', () => {
    const keyed = rows.filter((r) => r.btn_code !== '');
    // A slot is key, window and level: F5 fills '116/1/0' and '116/1/11' without a clash. Rows
    // with no key are dropped first, since several of them would share '/1/0'.
    const slots = keyed.map((r) => `${r.btn_code}/${r.page_id}/${r.parent_dialog_id}`);
    expect(new Set(slots).size).toBe(slots.length);
  });

  it('lets keys act only at levels that some dialog opens, and gives each dialog a level of its own', () => {
    // Level 0 means no dialog, so it is neither counted as opened nor required to be.
    const opened = rows.map((r) => Number(r.open_dialog_id)).filter((l) => l !== 0);
    for (const r of rows) {
      if (Number(r.parent_dialog_id) !== 0) expect(opened).toContain(Number(r.parent_dialog_id));
    }
    // The message box opens its own level in three rows, one per window kind, which is not a clash
    // between dialogs.
    const own = opened.filter((l) => l !== MESSAGE_BOX);
    expect(new Set(own).size).toBe(own.length);
  });
});
