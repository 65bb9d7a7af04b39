// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTypeAhead } from './typeAhead';

/** A key as the browser delivers it: down to the focused element, its character typed unless prevented, then up. */
function press(key: string) {
  // Looked up anew for each press, so a focus change between two presses redirects the next key.
  const target = document.activeElement ?? document.body;
  // Must be cancelable, or preventDefault would have no effect and held keys would be typed as
  // well.
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(down);
  // A synthetic keydown types nothing by itself, so the character is added here; the length check
  // keeps "Enter" out of the value.
  if (!down.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) {
    target.value += key;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // Goes to the element that got the keydown, even if the focus moved meanwhile.
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
}

function field(cls: string): HTMLInputElement {
  const el = document.createElement('input');
  el.className = cls;
  // An element outside the document cannot take the focus.
  document.body.append(el);
  return el;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('type-ahead', () => {
  it('holds keys back from the field underneath and types them, then Enter, into the field once it is there', async () => {
    vi.useFakeTimers();
    const under = field('under');
    under.focus();
    let target: HTMLInputElement | null = null;
    const entered: [string, string][] = [];
    const released: string[] = [];
    // Listens in the bubble phase, so a release stopped by the type-ahead's capture listener on
    // the window never arrives here.
    window.addEventListener('keyup', (e) => released.push(e.key));
    const ahead = createTypeAhead(window, { target: () => target, enter: (f, source) => entered.push([f.value, source]) });
    ahead.start();
    for (const k of ['1', '2', '.', '5', 'Enter']) press(k);
    // All five keys, Enter included, are held, and the focused field stays empty.
    expect([under.value, ahead.pending]).toEqual(['', 5]);
    target = field('amount');
    // The first held key armed a retry at the default 20 ms; that retry finds the new field,
    // focuses it and replays everything.
    await vi.advanceTimersByTimeAsync(20);
    expect([target.value, document.activeElement, entered]).toEqual(['12.5', target, [['12.5', 'keyboard']]]);
    // The Enter's release was the type-ahead's: no shortcut saw it.
    expect(released).toEqual(['1', '2', '.', '5']);
    // Nothing is held any more, so settling ends the type-ahead at once instead of at its time
    // limit.
    ahead.settle();
    expect(ahead.active).toBe(false);
  });

  it('lets keys typed straight into the field through; a held Enter moves on with the keys after it', async () => {
    vi.useFakeTimers();
    const name = field('name');
    const password = field('password');
    let shown = false;
    // Replay looks up the focused field for each key, so moving the focus here sends "p" and "w"
    // to the password although no accepts is given.
    const ahead = createTypeAhead(window, { target: () => (shown ? name : null), enter: () => password.focus() });
    ahead.start();
    // The form is not there yet: a login name, Enter and the password typed ahead.
    for (const k of ['1', '3', '8', 'Enter', 'p', 'w']) press(k);
    shown = true;
    await vi.advanceTimersByTimeAsync(20);
    expect([name.value, password.value, document.activeElement]).toEqual(['138', 'pw', password]);
    name.focus();
    // With nothing held and the target focused, the key is not prevented, so the helper types it.
    press('0');
    expect([ahead.pending, name.value]).toEqual([0, '1380']);
  });

  it('ends when the cashier clicks: keys then go where they clicked', () => {
    const other = field('card');
    const target = field('amount');
    const ahead = createTypeAhead(window, { target: () => target });
    ahead.start();
    // A dispatched mousedown does not move the focus, so the test does that itself.
    other.focus();
    other.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    press('9');
    expect([ahead.active, other.value, target.value]).toEqual([false, '9', '']);
  });

  // Fault: the Enter for a message box opened over the dialog was held for the dialog's field.
  it('leaves the keys to a box opened over the field', () => {
    const target = field('amount');
    let boxOpen = false;
    const entered: string[] = [];
    const ahead = createTypeAhead(window, { target: () => target, enter: () => entered.push('enter'), passThrough: () => boxOpen });
    ahead.start();
    target.focus();
    // Without the blur the focused target would let Enter through anyway, and passThrough would go
    // untested.
    target.blur();
    boxOpen = true;
    press('Enter');
    // Enter was neither replayed nor held, and the focus was not pulled back to the field.
    expect([entered, ahead.pending, document.activeElement === target]).toEqual([[], 0, false]);
  });
});
