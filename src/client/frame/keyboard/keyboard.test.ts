// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { removeLevel, pushLevel, levelOfButton } from './hierarchy';
import { createKeyboard, type KeyboardState, type ShortcutRow } from './shortcuts';
import { keyCodeOf } from './keyCodes';
import { stripShortcutChars, noInputLowercase } from './inputFilter';
import { pressMiniKey, miniBackspace } from './miniKeypad';
import { SOFT_LAYOUTS, applySoftKey, type SoftKey } from './softKeyboard';
import { createBusyOverlay } from './busyOverlay';
import { createFocusWaiter, FOCUS_DELAY_MS, FOCUS_POLL_MS, setInputFocus } from './focus';
import { createScanDetector } from './scanInput';
import { placeSoftKeyboard } from './softKeyboardPlace';

/**
 * Several rows share code 13 and differ in page and parent level, so a test chooses the button by
 * setting the page and the stack. The last row holds its numbers as text, to check that lookups
 * convert them.
 */
const rows: ShortcutRow[] = [
  { btn_id: 510521012, btn_code: 13, page_id: 1, parent_dialog_id: 0, open_dialog_id: 11, quick_btn: 'Enter' },
  { btn_id: 510521001, btn_code: 113, page_id: 1, parent_dialog_id: 0, open_dialog_id: 0, quick_btn: 'F2' },
  { btn_id: 510521019, btn_code: 13, page_id: 1, parent_dialog_id: 11, open_dialog_id: 13, quick_btn: 'Enter' },
  { btn_id: 510521024, btn_code: 13, page_id: 2, parent_dialog_id: 0, open_dialog_id: 0, quick_btn: 'Enter' },
  { btn_id: 999999999, btn_code: 13, page_id: 1, parent_dialog_id: 999999999, open_dialog_id: 999999999, quick_btn: 'Enter' },
  { btn_id: 999999999, btn_code: 13, page_id: 2, parent_dialog_id: 999999999, open_dialog_id: 999999999, quick_btn: 'Enter' },
  { btn_id: 510521008, btn_code: '119', page_id: '1', parent_dialog_id: '1', open_dialog_id: '7', quick_btn: 'F8' },
];

/**
 * Built anew for each keyboard, because the tests change the stack and page in place. The stack
 * [0] means no dialog is open.
 */
function newState(): KeyboardState {
  return { allquickBtn: [], localQickBtn: [], nowhHierarchy: [0], now_page_id: 1, quickEventTrigger: true, inputPos: null };
}

describe('level stack', () => {
  // Each row is name, stack, level, expected stack. For [0, 11, 7, 999999999] and 7 the match is
  // at index 2, so slice(0, 2) leaves [0, 11]. For [0, 11] and 0 the match is the bottom itself,
  // and the cut is raised from 0 to 1 to keep it.
  it.each([
    ['bottom only stays', [0], 7, [0]],
    ['bottom only, no level', [0], undefined, [0]],
    ['a level and all above it', [0, 11, 7, 999999999], 7, [0, 11]],
    ['a level not on the stack removes the top', [0, 11, 7], 5, [0, 11]],
    ['no level removes the top', [0, 11, 7], undefined, [0, 11]],
    ['the first equal element', [0, 7, 11, 7], 7, [0]],
    ['the bottom is never removed', [0, 11], 0, [0]],
  ])('%s', (_name, stack, level, expected) => {
    expect(removeLevel(stack, level)).toEqual(expected);
  });

  it('pushes the open level of the first row of a button, and nothing for an unknown id', () => {
    const kb = createKeyboard(newState());
    kb.setTable(rows);
    kb.addHierarchy(510521012);
    kb.addHierarchy(510521008);
    // No row has this id, so the stack must stay at the two levels pushed before, 11 and 7.
    kb.addHierarchy(123);
    expect(kb.state.nowhHierarchy).toEqual([0, 11, 7]);
    kb.setNowhHierarchy('add', 999999999);
    // The message box level lies above 7 at this point, so it has to go together with 7.
    kb.setNowhHierarchy('del', 7);
    expect(kb.state.nowhHierarchy).toEqual([0, 11]);
    // Called without arguments it drops the top, here 11.
    kb.setNowhHierarchy();
    expect(kb.state.nowhHierarchy).toEqual([0]);
    expect(pushLevel([0], 3)).toEqual([0, 3]);
    // The id is text here and a number in the row, and the row's level is the text '7'; the result
    // must still be the number 7.
    expect(levelOfButton(rows, '510521008')).toBe(7);
  });
});

describe('key-up dispatcher', () => {
  // The trigger re-arms on a timer, so the clock is driven by hand; real timers are put back so
  // that the fake clock does not reach later suites.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Binds five of the ids to callbacks that note id and source. One list then shows which button
  // fired, how often, and that it was told 'keyboard'.
  const setup = () => {
    const kb = createKeyboard(newState());
    const fired: string[] = [];
    kb.setTable(rows);
    for (const id of [510521012, 510521001, 510521019, 510521024, 999999999]) kb.bind(id, (source) => fired.push(`${id}:${source}`));
    return { kb, fired };
  };

  // Each row is name, stack, page, event, expected calls. A table row fires when its code, page
  // and parent level all fit: Enter on [0, 11] in page 1 picks 510521019, whose parent level is
  // 11, and not 510521012, whose parent level is 0. F2 has a row at parent level 0 alone, so the
  // same stack gives nothing.
  it.each([
    ['Enter at level 0 in page 1', [0], 1, { keyCode: 13 }, ['510521012:keyboard']],
    ['Enter in the checkout', [0, 11], 1, { keyCode: 13 }, ['510521019:keyboard']],
    ['only the message box over the checkout', [0, 11, 999999999], 1, { keyCode: 13 }, ['999999999:keyboard']],
    ['F2 has no row at level 11', [0, 11], 1, { keyCode: 113 }, []],
    ['page 2 never fires page 1 rows', [0], 2, { keyCode: 13 }, ['510521024:keyboard']],
    ['page 2 F2 fires nothing', [0], 2, { keyCode: 113 }, []],
    ['a key without keyCode is mapped', [0], 1, { key: 'F2', code: 'F2' }, ['510521001:keyboard']],
  ])('%s', (_name, stack, page, event, expected) => {
    const { kb, fired } = setup();
    // The stack is written straight into the state, so the dispatcher has to read it at the moment
    // the key arrives.
    kb.state.nowhHierarchy = stack;
    kb.setNowPageId(page);
    kb.keyUp(event);
    expect(fired).toEqual(expected);
  });

  it('a matching row without a callback stops the walk', () => {
    const kb = createKeyboard(newState());
    const later = vi.fn();
    // Both copies fit the key equally well, so their order in the table decides. Button 1 comes
    // first and has no callback.
    kb.setTable([{ ...rows[0], btn_id: 1 }, { ...rows[0], btn_id: 2 }]);
    kb.bind(2, later);
    // The row that matched is returned even though nothing was called, which shows that the walk
    // ended there and did not find nothing.
    expect(kb.keyUp({ keyCode: 13 })?.btn_id).toBe(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('a binding made before the table arrives acts once it does; the last binding wins', () => {
    const kb = createKeyboard(newState());
    const first = vi.fn();
    const second = vi.fn();
    kb.bind(510521012, first);
    // The table is still empty, so this release must neither call `first` nor lose the binding.
    kb.keyUp({ keyCode: 13 });
    // Replaces the callback of the same id; after the table arrives the release must reach this
    // one alone.
    kb.bind(510521012, second);
    kb.setTable(rows);
    kb.keyUp({ keyCode: 13 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('keyboard');
  });

  it('the trigger swallows one key-up and re-arms 50 ms after it', () => {
    const { kb, fired } = setup();
    kb.setQuickEventTrigger(false);
    kb.keyUp({ keyCode: 13 });
    expect(fired).toEqual([]);
    // At 49 ms the trigger is still off, so a second release is swallowed too.
    vi.advanceTimersByTime(49);
    kb.keyUp({ keyCode: 13 });
    expect(fired).toEqual([]);
    // The third release comes at 99 ms, a full 50 ms after the second, so the check holds whether
    // or not a swallowed release starts the delay again.
    vi.advanceTimersByTime(50);
    kb.keyUp({ keyCode: 13 });
    expect(fired).toEqual(['510521012:keyboard']);
  });

  it('labels come from quick_btn, empty while the table is empty', () => {
    const kb = createKeyboard(newState());
    expect(kb.getBtnCodeName(510521001)).toBe('');
    kb.setTable(rows);
    expect(kb.getBtnCodeName(510521001)).toBe('F2');
    // An id without a row gives an empty label even when the table is filled, the same answer as
    // before the table came.
    expect(kb.getBtnCodeName(42)).toBe('');
  });

  it('listens to the window and stops listening', () => {
    const { kb, fired } = setup();
    // The window is shared by the whole test file, so the returned function has to be called, or
    // this keyboard would go on reacting to keys of later tests. The second release below proves
    // that it let go.
    const off = kb.attach(window);
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter' }));
    off();
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter' }));
    expect(fired).toEqual(['510521012:keyboard']);
  });
});

describe('key release after a dialog closed', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The last column counts calls over two full presses. Closing on key-down must silence the
  // release of that same key, so neither press fires. Closing from the release itself happens when
  // the key is already up; nothing is left to swallow, so both presses fire.
  it.each([
    ['closed on key-down: the release fires nothing', 'keydown', 0],
    ['closed by the shortcut itself on release: the next key still fires', 'keyup', 2],
  ])('%s', (_name, closeOn, expected) => {
    const kb = createKeyboard(newState());
    kb.setTable(rows);
    // In the 'keyup' case the callback plays a dialog that its own shortcut closes, so the swallow
    // is asked for in the middle of the release.
    const fired = vi.fn(() => { if (closeOn === 'keyup') kb.swallowHeldKeyRelease(); });
    kb.bind(510521012, fired);
    const off = kb.attach(window);
    // a dialog that closes on key-down (Esc of Element Plus) listens below the window
    const closeOnDown = () => { if (closeOn === 'keydown') kb.swallowHeldKeyRelease(); };
    document.addEventListener('keydown', closeOnDown);
    // Two presses are needed: a swallow wrongly kept after the first release would show up as a
    // missing call on the second.
    for (let i = 0; i < 2; i++) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
      // Lets the 50 ms re-arm delay pass, so the second press is judged by itself.
      vi.advanceTimersByTime(50);
    }
    expect(fired).toHaveBeenCalledTimes(expected);
    document.removeEventListener('keydown', closeOnDown);
    off();
  });
});

describe('key codes', () => {
  // The computed entries follow the table's sums: F12 is 111 + 12 = 123, Numpad7 is 96 + 7 = 103,
  // KeyQ is 65 + 16 = 81. 'Dead' is in neither table and gives 0. The sign rows show that the
  // typed sign goes before `keyCode`: the same physical key gives 107 for "+" and its own 187 for
  // "=".
  it.each([
    [{ keyCode: 112 }, 112], [{ code: 'F12' }, 123], [{ code: 'NumpadAdd' }, 107], [{ code: 'NumpadSubtract' }, 109],
    [{ code: 'NumpadMultiply' }, 106], [{ code: 'Numpad7' }, 103], [{ code: 'Digit7' }, 55], [{ code: 'KeyQ' }, 81],
    [{ key: 'Escape' }, 27], [{ key: 'Delete' }, 46], [{ key: 'ArrowDown' }, 40], [{ key: 'q' }, 81], [{ key: 'Dead' }, 0],
    // The main keyboard's signs act like the numpad's.
    [{ key: '+', keyCode: 187, code: 'Equal' }, 107], [{ key: '-', keyCode: 189, code: 'Minus' }, 109], [{ key: '*', keyCode: 56, code: 'Digit8' }, 106],
    [{ key: '=', keyCode: 187, code: 'Equal' }, 187],
  ])('%o is %i', (event, code) => {
    expect(keyCodeOf(event)).toBe(code);
  });
});

describe('arrow keys', () => {
  // Builds a list whose current row carries the class `select` next to another class, so the row
  // must be found by one class among several. With -1 no row is marked.
  const list = (count: number, selected: number) => {
    const ul = document.createElement('ul');
    for (let i = 0; i < count; i++) {
      const li = document.createElement('li');
      if (i === selected) li.className = 'row select';
      ul.appendChild(li);
    }
    return ul;
  };
  // The last column is the index the key moves to, or undefined when nothing moves. The ends do
  // not wrap: down on index 2 of 3 rows stays put, and without a current row there is no start to
  // move from.
  it.each([
    ['down moves', 3, 0, 'ArrowDown', 1],
    ['up moves', 3, 2, 'ArrowUp', 1],
    ['down on the last row stays', 3, 2, 'ArrowDown', undefined],
    ['up on the first row stays', 3, 0, 'ArrowUp', undefined],
    ['no current row, no move', 3, -1, 'ArrowDown', undefined],
    ['other keys are ignored', 3, 1, 'Enter', undefined],
  ])('%s', (_name, count, selected, key, expected) => {
    const kb = createKeyboard(newState());
    const callback = vi.fn();
    kb.setArrowTarget({ el: list(count, selected), callback, tier: 0 });
    expect(kb.keyDown({ key })).toBe(expected);
    // A key that does not move must not call back either, or the screen would select the same row
    // again.
    expect(callback).toHaveBeenCalledTimes(expected === undefined ? 0 : 1);
  });
});

describe('input filter', () => {
  // Letters go first, then signs, and each step runs once. '5+a' becomes '5+' and then '5', but
  // '12a+' ends as '12a', because the letter comes to the end after its step is over. Capitals and
  // a sign between digits stay.
  it.each([
    ['123a', '123'], ['5+', '5'], ['5+a', '5'], ['abc', ''], ['AB12', 'AB12'], ['1-2', '1-2'], ['12a+', '12a'], ['', ''],
  ])('%s becomes %s', (input, output) => {
    expect(stripShortcutChars(input)).toBe(output);
  });
  // Three paths in one object: nested text is filtered, a number is left as it is, and a path
  // whose owner does not exist returns quietly without creating `missing`.
  it('filters a field by its path in place', () => {
    const form = { login: { username: '13800000001q' }, count: 3 };
    noInputLowercase(form, 'login.username');
    noInputLowercase(form, 'count');
    noInputLowercase(form, 'missing.field');
    expect(form).toEqual({ login: { username: '13800000001' }, count: 3 });
  });
});

describe('mini keypad', () => {
  // Each row is name, value, key, options, expected text. With maxnum 10, '9' followed by '5'
  // would read 95, so the limit itself comes back as '10'. A point needs a digit before it and is
  // taken once; otherwise the value returns unchanged.
  it.each([
    ['"." on an empty value', '', '.', {}, ''],
    ['a second "."', '1.5', '.', {}, '1.5'],
    ['"." after a digit', '1', '.', {}, '1.'],
    ['"00" appends two zeros', '5', '00', {}, '500'],
    ['over maxnum gives maxnum', '9', '5', { maxnum: 10 }, '10'],
    ['a disabled key', '1', '.', { disabled: ['.'] }, '1'],
    ['a digit', '12', '3', {}, '123'],
  ])('%s', (_name, value, key, options, expected) => {
    expect(pressMiniKey(value, key, options)).toBe(expected);
  });
  it('backspace drops the last character', () => {
    expect(miniBackspace('12.5')).toBe('12.');
    // Deleting from an empty value has to stay empty.
    expect(miniBackspace('')).toBe('');
  });
});

describe('soft keyboard', () => {
  // Fetches a real key from the layouts by kind and, if given, by label; without a label the first
  // of that kind is taken. The tests below therefore also depend on the layouts holding these
  // keys.
  const key = (layout: 1 | 2 | 3, kind: SoftKey['kind'], label?: string) =>
    SOFT_LAYOUTS[layout].flat().find((k) => k.kind === kind && (label === undefined || k.label === label))!;

  it('has three layouts of four rows with the keys in place', () => {
    for (const layout of [1, 2, 3] as const) expect(SOFT_LAYOUTS[layout]).toHaveLength(4);
    expect(SOFT_LAYOUTS[1][0].map((k) => k.label).join('')).toBe('abcdefghij');
    expect(SOFT_LAYOUTS[3][2].map((k) => k.label)).toEqual(['', '7', '8', '9', '：', '!', "'", '`', '退格']);
    // The key with the empty label and width 4 is the wide one of this row. The widths add up to
    // 10, the number of letters in the first row.
    expect(SOFT_LAYOUTS[1][3].map((k) => [k.label, k.width])).toEqual([['?123', 1], ['0', 1], ['.', 1], ['', 4], ['收起', 1], ['回车', 2]]);
  });

  // Each row is name, key, text, caret, stored position before, expected text and position. An
  // edit returns the new caret: 'x' at 1 in 'ab' gives 'axb' and 2. When nothing changes the
  // stored position comes back as it was, so backspace at caret 0 with 5 stored returns 5 and not
  // 0.
  it.each([
    ['a letter at the caret', key(1, 'char', 'x'), 'ab', 1, null, 'axb', 2],
    ['backspace before the caret', key(1, 'backspace'), 'abc', 2, null, 'ac', 1],
    ['backspace at the start changes nothing', key(1, 'backspace'), 'abc', 0, 5, 'abc', 5],
    ['long space inserts one space', key(1, 'space'), 'ab', 1, null, 'a b', 2],
    ['a blank key inserts nothing', key(1, 'blank'), 'ab', 1, 4, 'ab', 4],
  ])('%s', (_name, k, text, p, before, expectedText, expectedPos) => {
    const result = applySoftKey(k, text, p, 1, before);
    expect([result.text, result.inputPos, result.action]).toEqual([expectedText, expectedPos, 'edit']);
  });

  // Columns are key, layout before, layout after. Layout 1 leads to 2 and 3, and both lead back to
  // 1.
  it.each([
    [key(1, 'upper'), 1, 2], [key(2, 'lower'), 2, 1], [key(1, 'symbols'), 1, 3], [key(3, 'abc'), 3, 1],
  ])('%o switches layout %i to %i', (k, from, to) => {
    expect(applySoftKey(k, 'x', 1, from as 1 | 2 | 3, null).layout).toBe(to);
  });

  // Neither key may touch the text; the caller learns from `action` alone what to do.
  it('"收起" closes and "回车" confirms without editing', () => {
    expect(applySoftKey(key(1, 'hide'), 'x', 1, 1, null).action).toBe('close');
    expect(applySoftKey(key(1, 'enter'), 'x', 1, 1, null)).toMatchObject({ action: 'confirm', text: 'x' });
  });
});

describe('busy overlay', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The last two columns are the last second at which the overlay is still open and the second at
  // which it closes, so an early close fails as well as a late one.
  it.each([
    ['defaults close after 90 ticks', {}, 89, 90],
    ['a given time', { time: 5 }, 4, 5],
  ])('%s', (_name, options, before, at) => {
    const closed = vi.fn();
    const overlay = createBusyOverlay(options, closed);
    // In the first case this passes undefined, and show falls back to its default of 90 seconds.
    overlay.show((options as { time?: number }).time);
    vi.advanceTimersByTime(before * 1000);
    expect(overlay.model.closed).toBe(false);
    vi.advanceTimersByTime((at - before) * 1000);
    expect(overlay.model.closed).toBe(true);
    // Counts the calls as well, since closing must tell the owner once.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('never closes by itself without the countdown', () => {
    const overlay = createBusyOverlay({ count_down: false });
    overlay.show();
    // 200 seconds is more than twice the default time, so a countdown that still ran would have
    // closed the overlay by now.
    vi.advanceTimersByTime(200000);
    expect(overlay.model.closed).toBe(false);
    overlay.close();
    // Closing by hand has to stop the ticker too; otherwise it would tick on behind a closed
    // overlay.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('show after hide counts from the new time with a single ticker', () => {
    const overlay = createBusyOverlay();
    overlay.show();
    overlay.addHintTitle('请稍候');
    vi.advanceTimersByTime(3000);
    overlay.hide();
    expect([overlay.model.visible, overlay.model.time, overlay.model.hint]).toEqual([false, null, '']);
    // The three seconds that passed before hide must not count here: the time starts again at 20.
    overlay.show(20);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // One second takes 20 to 19; a ticker left over from the first show would have made it 18.
    expect(overlay.model.time).toBe(19);
  });

  it('cycles the dots after the title', () => {
    const overlay = createBusyOverlay({ loadingTitle: '待支付' });
    overlay.show();
    // The title is read before the first tick, when there are no dots yet; the fourth tick wraps
    // back to that state because 4 % 4 is 0.
    const titles = [overlay.model.shownTitle];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      titles.push(overlay.model.shownTitle);
    }
    expect(titles).toEqual(['待支付', '待支付.', '待支付..', '待支付...', '待支付']);
    // The tick count stands at 4, so the new title shows bare at once, without waiting for a tick.
    overlay.title = '退款中';
    expect(overlay.model.shownTitle).toBe('退款中');
  });
});

describe('return of focus', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The input has to be in the document, since a detached element cannot take the focus. Its six
  // characters make the end caret 6.
  const field = () => {
    const input = document.createElement('input');
    input.value = 'abcdef';
    document.body.appendChild(input);
    return input;
  };

  // The stored position 0 has to be told apart from null: 0 puts the caret at the start, null puts
  // it after the last character.
  it.each([
    ['inputPos above 0', 3, 3],
    ['inputPos null: the end', null, 6],
    ['inputPos 0: the start', 0, 0],
  ])('focuses its field when its layer is on top again, caret at %s', (_name, pos, caret) => {
    // Button 510521012 opens level 11, so that is the level waited for, and the message box lies
    // above it at first.
    const state = { allquickBtn: rows, nowhHierarchy: [0, 11, 999999999], inputPos: pos as number | null };
    const input = field();
    const waiter = createFocusWaiter(state);
    waiter.deepWaitFocus(input, 510521012);
    // Two polls pass with the message box on top, and the field must not have the focus yet.
    vi.advanceTimersByTime(400);
    expect(document.activeElement).not.toBe(input);
    // Replaces the array instead of changing it, which works because the waiter reads the stack
    // from the state again on each poll.
    state.nowhHierarchy = [0, 11];
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(caret);
    // Once the field has the focus, the poll must end, or it would keep pulling the focus back.
    expect(vi.getTimerCount()).toBe(0);
    input.remove();
  });

  // A field focused late took the focus from the field being typed into, and the rest of
  // the typing went into the wrong field (the password after the login name).
  it('leaves the focus in a field the cashier went into while a focus was deferred', async () => {
    const [name, password, other] = [field(), field(), field()];
    void setInputFocus(name, true);
    // Goes into another field while the 200 ms run. That field was neither focused when the
    // request was made nor given the focus by these functions, so it counts as the cashier's
    // choice.
    password.focus();
    // The async form is needed: the delay timer is set after `nextTick` resolves, so promises have
    // to run before the clock has anything to advance.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(password);
    // Focus moved on by the till itself is no reason to hold back the next one, nor is
    // the field being left when the focus was asked for.
    void setInputFocus(name, true);
    // Both requests start while `password` has the focus. `name` gets it first, being asked for
    // first; then the active field is the one last given, which does not hold `other` back.
    void setInputFocus(other, true);
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(other);
    const state = { allquickBtn: rows, nowhHierarchy: [0, 999999999], inputPos: null };
    const waiter = createFocusWaiter(state);
    // Id 0 stands for the window without a dialog, so this wait is over when the stack is down to
    // [0]. `other` has the focus at this moment and is remembered as the field before.
    waiter.deepWaitFocus(name, 0);
    password.focus();
    state.nowhHierarchy = [0];
    // Three polls with the right level on top: the wait neither takes the focus from `password`
    // nor gives up.
    vi.advanceTimersByTime(FOCUS_POLL_MS * 3);
    expect(document.activeElement).toBe(password);
    // Once the cashier leaves that field, the waiting one takes the focus back.
    password.blur();
    // After the blur no text field is active, so the next poll hands the focus over and stops.
    vi.advanceTimersByTime(FOCUS_POLL_MS);
    expect(document.activeElement).toBe(name);
    expect(vi.getTimerCount()).toBe(0);
    [name, password, other].forEach((el) => el.remove());
  });

  it('stops waiting when no dialog is left, and a new wait cancels the old one', () => {
    const state = { allquickBtn: rows, nowhHierarchy: [0, 999999999], inputPos: null };
    const waiter = createFocusWaiter(state);
    // The level waited for is 11. When the stack falls to [0] that level is gone, and the wait
    // ends without giving the focus.
    waiter.deepWaitFocus(field(), 510521012);
    state.nowhHierarchy = [0];
    vi.advanceTimersByTime(200);
    expect(vi.getTimerCount()).toBe(0);
    waiter.deepWaitFocus(field(), 0);
    // With both flags false no new wait begins, yet the earlier one is cancelled first, so no
    // timer is left.
    waiter.deepWaitFocus(field(), 0, false, false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('keys the browser would act on', () => {
  // Sends the key from the body so that it bubbles up to the window's listener. `cancelable` is
  // required: without it preventDefault has no effect and `defaultPrevented` stays false.
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // The last column says whether the key is swallowed. Ctrl with a letter is swallowed unless it
  // is an editing letter, and Shift changes nothing since 'R' is compared as 'r'. Ctrl+Alt splits
  // by what is typed: '@' is a single character that is no letter and stays, while 'l' is a letter
  // and goes.
  it.each([
    ['F5 reload', { key: 'F5', code: 'F5', keyCode: 116 }, true],
    ['F3 find', { key: 'F3', code: 'F3', keyCode: 114 }, true],
    ['F1 help', { key: 'F1', code: 'F1' }, true],
    ['F11 full screen', { key: 'F11', code: 'F11' }, true],
    ['F12 developer tools', { key: 'F12', code: 'F12' }, true],
    ['Ctrl+R reload', { key: 'r', code: 'KeyR', ctrlKey: true }, true],
    ['Ctrl+Shift+R', { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+F find', { key: 'f', code: 'KeyF', ctrlKey: true }, true],
    ['Ctrl+P print', { key: 'p', code: 'KeyP', ctrlKey: true }, true],
    ['Ctrl+W close', { key: 'w', code: 'KeyW', ctrlKey: true }, true],
    ['Ctrl+N new window', { key: 'n', code: 'KeyN', ctrlKey: true }, true],
    ['Ctrl+S save page', { key: 's', code: 'KeyS', ctrlKey: true }, true],
    ['Ctrl+Shift+I developer tools', { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+Minus zoom', { key: '-', code: 'Minus', ctrlKey: true }, true],
    ['Ctrl+0 zoom', { key: '0', code: 'Digit0', ctrlKey: true }, true],
    ['Alt+Left back', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, true],
    ['Alt+Right forward', { key: 'ArrowRight', code: 'ArrowRight', altKey: true }, true],
    ['the browser-back key', { key: 'BrowserBack', code: 'BrowserBack' }, true],
    ['Ctrl+Alt+L (relayed to the host, not the browser)', { key: 'l', code: 'KeyL', ctrlKey: true, altKey: true }, true],
    ['Ctrl+C copy stays', { key: 'c', code: 'KeyC', ctrlKey: true }, false],
    ['Ctrl+V paste stays', { key: 'v', code: 'KeyV', ctrlKey: true }, false],
    ['Ctrl+A select all stays', { key: 'a', code: 'KeyA', ctrlKey: true }, false],
    ['Ctrl+Z undo stays', { key: 'z', code: 'KeyZ', ctrlKey: true }, false],
    ['Ctrl+Left word caret stays', { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true }, false],
    ['AltGr typing "@" stays', { key: '@', code: 'KeyQ', ctrlKey: true, altKey: true }, false],
    ['letters stay', { key: 'a', code: 'KeyA' }, false],
    ['Enter stays', { key: 'Enter', code: 'Enter' }, false],
    ['Escape stays', { key: 'Escape', code: 'Escape' }, false],
    ['Backspace stays', { key: 'Backspace', code: 'Backspace' }, false],
    ['plain arrows stay', { key: 'ArrowLeft', code: 'ArrowLeft' }, false],
  ])('%s', (_name, init, swallowed) => {
    const kb = createKeyboard(newState());
    const off = kb.attach(window);
    expect(press(init)).toBe(swallowed);
    off();
    // The same key passes untouched after detaching, which shows that the listener did the
    // swallowing and that none remains for the next row.
    expect(press(init)).toBe(false);
  });

  it('an F5 that the shortcut table binds still fires its button', () => {
    vi.useFakeTimers();
    const kb = createKeyboard(newState());
    kb.setTable([{ btn_id: 510521003, btn_code: 116, page_id: 1, parent_dialog_id: 0, open_dialog_id: 0, quick_btn: 'F5' }]);
    const priceChange = vi.fn();
    kb.bind(510521003, priceChange);
    const off = kb.attach(window);
    // The browser's default is prevented on key-down, but the event itself is not stopped, so the
    // release below still finds the row with code 116.
    expect(press({ key: 'F5', code: 'F5', keyCode: 116 })).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'F5', code: 'F5', keyCode: 116, bubbles: true }));
    expect(priceChange).toHaveBeenCalledWith('keyboard');
    off();
    vi.useRealTimers();
  });

  it('mouse back and forward buttons are swallowed, other buttons are not', () => {
    const kb = createKeyboard(newState());
    const off = kb.attach(window);
    const click = (button: number) => {
      const event = new MouseEvent('mouseup', { bubbles: true, cancelable: true, button });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Button numbers 0 to 4 in order; the ordinary three must keep working.
    expect([0, 1, 2, 3, 4].map(click)).toEqual([false, false, false, true, true]);
    off();
  });
});

describe('scanner or person', () => {
  // Key-downs as [key, ms]; the source of the final Enter.
  it.each([
    ['a scan: a fast run of characters, then Enter', [['6', 0], ['9', 8], ['0', 15], ['1', 22], ['Enter', 30]], 'scan'],
    ['capitals with Shift in between are still a scan', [['Shift', 0], ['A', 2], ['B', 10], ['Shift', 12], ['C', 18], ['Enter', 24]], 'scan'],
    ['a person typing', [['1', 0], ['2', 140], ['3', 260], ['Enter', 420]], 'keyboard'],
    ['a person pressing Enter after a scan ran out', [['1', 0], ['2', 5], ['3', 10], ['Enter', 400]], 'keyboard'],
    ['too few characters', [['1', 0], ['2', 5], ['Enter', 10]], 'keyboard'],
    ['Enter alone', [['Enter', 0]], 'keyboard'],
    ['an arrow key breaks the run', [['1', 0], ['2', 5], ['ArrowLeft', 8], ['3', 10], ['Enter', 14]], 'keyboard'],
  ] as const)('%s', (_name, keys, source) => {
    // A fresh detector for each row, since it remembers the run of characters. Times are passed
    // in, so no clock is needed. With ArrowLeft in the middle, '3' is the one character left in
    // the run, too few for a scan.
    const detector = createScanDetector();
    let last: string | null = null;
    for (const [key, time] of keys) last = detector.down(key, time);
    expect(last).toBe(source);
    // The detector also keeps the verdict, so that it can still be asked after the key-down has
    // passed.
    expect(detector.lastEnter).toBe(source);
  });

  it('a shortcut reached by a scanner\'s Enter is told it came from a scan', () => {
    vi.useFakeTimers();
    const kb = createKeyboard(newState());
    kb.setTable(rows);
    const fired: string[] = [];
    kb.bind(510521012, (source) => fired.push(source));
    const off = kb.attach(window);
    const key = (type: string, k: string, t: number) => {
      const event = new KeyboardEvent(type, { key: k, keyCode: k === 'Enter' ? 13 : 0, bubbles: true });
      // A time stamp cannot be given to the event's constructor, so it is laid over the finished
      // event; the gaps between keys are what tells a scan from a person.
      Object.defineProperty(event, 'timeStamp', { value: t });
      document.body.dispatchEvent(event);
    };
    // Four characters 5 ms apart, and Enter 5 ms after the last, make a scan. The shortcut fires
    // on release, so the verdict of the key-down has to carry over to it.
    for (const [k, t] of [['6', 0], ['9', 5], ['0', 10], ['1', 15]] as const) key('keydown', k, t);
    key('keydown', 'Enter', 20);
    key('keyup', 'Enter', 25);
    // This Enter comes 880 ms later with no characters before it, so the old verdict must not
    // stick.
    key('keydown', 'Enter', 900);
    key('keyup', 'Enter', 950);
    expect(fired).toEqual(['scan', 'keyboard']);
    expect(kb.enterSource()).toBe('keyboard');
    off();
    vi.useRealTimers();
  });
});

describe('soft keyboard placement', () => {
  // Takes a width and height and gives the four edges, the form in which the placement receives
  // field and area.
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });
  const kb = { width: 720, height: 216 };
  // The refund dialog (430 px wide, 15% from the top) and its order field.
  const refund = (w: number, h: number) => {
    // At 1024x768 the dialog runs from 297 to 727 and ends at 345.2; its field runs from 317 to
    // 707, so its centre is 512.
    const dialog = rect((w - 430) / 2, h * 0.15, 430, 230);
    return { dialog, field: rect(dialog.left + 20, dialog.top + 70, 390, 52) };
  };

  it.each([
    ['1920x1080, refund dialog', 1920, 1080],
    ['1024x768, refund dialog', 1024, 768],
    ['800x600, refund dialog', 800, 600],
  ])('%s: inside the window, below the dialog, centred on the field', (_name, w, h) => {
    const { dialog, field } = refund(w, h);
    const p = placeSoftKeyboard(field, dialog, kb, { width: w, height: h });
    expect(p.left).toBeGreaterThanOrEqual(8);
    expect(p.left + p.width).toBeLessThanOrEqual(w - 8);
    expect(p.top).toBeGreaterThanOrEqual(dialog.bottom);
    expect(p.top + kb.height).toBeLessThanOrEqual(h - 8);
    // The allowance grows by half of what the keyboard is wider than the window less its two 8 px
    // margins. In these three windows it fits, so 1 px is left for rounding.
    expect(Math.abs(p.left + p.width / 2 - (field.left + field.right) / 2)).toBeLessThanOrEqual(Math.max(0, (kb.width - (w - 16)) / 2) + 1);
  });

  // The first field has its centre at 1800, which would put the left edge at 1440; it is pulled
  // back to 1920 - 8 - 720 = 1192. In the second row 760 + 8 + 216 = 984 does not fit into 768, so
  // the keyboard goes above: 600 - 8 - 216 = 376. The narrow window leaves 600 - 16 = 584 of
  // width. With nothing to stand by, the top is 768 - 8 - 216 = 544.
  it.each([
    ['a field at the right edge stays inside', rect(1700, 300, 200, 40), null, { width: 1920, height: 1080 }, { left: 1192, top: 348, width: 720 }],
    ['no room below the area: above it', rect(300, 700, 300, 40), rect(250, 600, 400, 160), { width: 1024, height: 768 }, { left: 90, top: 376, width: 720 }],
    ['a narrow window: a narrower keyboard', rect(100, 100, 200, 40), null, { width: 600, height: 700 }, { left: 8, top: 148, width: 584 }],
    ['no field, no area: at the bottom, centred', null, null, { width: 1024, height: 768 }, { left: 152, top: 544, width: 720 }],
  ])('%s', (_name, field, against, view, expected) => {
    expect(placeSoftKeyboard(field, against, kb, view)).toEqual(expected);
  });
});
