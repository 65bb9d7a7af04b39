/*
 * Drives the weighing dialog on a test bench: scale events, typed text and button calls go in, and
 * the checks read the dialog's state, the texts written to the device, the notices shown and the
 * lines added. The bench's hardware setting decides whether readings count at all, so the tests
 * run with the scale on, off or both. Opening and closing send their commands without waiting, so
 * a test lets pending work finish before it reads the device texts.
 */
import { describe, it, expect } from 'vitest';
import { WEIGHT_REASON } from '../model/numberInput';
import { createWeighDialog, initialWeighState, PEEL_FAILED, SCALE_COMMANDS, SCALE_OFFLINE, WEIGH_SCAN_REFUSED, WEIGHT_REQUIRED } from './weighing';
import { apples, deviceTexts, goodsBench, shownTexts } from './goods.testing';

/**
 * The dialog compares the setting with the text "1", so "0" leaves it not following the scale.
 */
const scaleRule = (open: string) => ({ hardware_set: { scale: { title: '电子秤', data: [{ key: 'scale_open', val: open, title: '电子秤开关' }] } } });
/**
 * The zero timeout fires after the promise callbacks already queued, which lets the unawaited
 * start and stop writes finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function weighing(open = '1') {
  const b = goodsBench({ rule: scaleRule(open) });
  return { b, dialog: createWeighDialog(initialWeighState(), b.ctx) };
}

describe('the weighing dialog with the scale on', () => {
  it('reads the scale from opening to closing', async () => {
    const { b, dialog } = weighing('1');
    // Dropped, since the dialog is not open yet.
    dialog.onScale({ cmd: 'callback', value: '0.800' });
    dialog.open(apples);
    dialog.onScale({ cmd: 'callback', value: '1.250' });
    expect(dialog.state.weight).toBe('1.250');
    // The total is 12.80 × 1.250 = 16.00.
    expect(dialog.figures()).toEqual({ title: '红富士苹果(散称)', price: '12.80', unit: 'kg', total: '16.00' });
    // A reading may come as a number; it is kept as text, here "0.5".
    dialog.onScale({ cmd: 'callback', value: 0.5 });
    expect(dialog.state.weight).toBe('0.5');
    dialog.close();
    dialog.onScale({ cmd: 'callback', value: '2.000' });
    await flush();
    // One start and one stop: readings themselves write nothing back to the device.
    expect(deviceTexts(b)).toEqual([SCALE_COMMANDS.start, SCALE_COMMANDS.stop]);
    expect(SCALE_COMMANDS).toEqual({
      start: 'scale:{"cmd":"StartComm"}', stop: 'scale:{"cmd":"StopComm"}', peel: 'scale:{"cmd":"WeighPeel"}', zero: 'scale:{"cmd":"WeighZeroing"}',
    });
    expect(dialog.state.weight).toBe('');
  });

  // A device event is another program's data: only a number reaches the weight input.
  it.each([['abc'], [''], [null], [{ kg: 1 }], ['1e3'], [Number.NaN], [Number.POSITIVE_INFINITY], [[1]]])('ignores the reading %j', (value) => {
    const { dialog } = weighing('1');
    dialog.open(apples);
    // A weight is typed first, so a refused reading that cleared the input would show as well as
    // one that filled it.
    dialog.setWeight('0.3');
    dialog.onScale({ cmd: 'callback', value });
    expect(dialog.state.weight).toBe('0.3');
  });

  it('says so when the scale cannot be reached, and tare and zero go out whatever the setting', async () => {
    const { b, dialog } = weighing('1');
    // Set before open(), because opening already sends the start command, and that failure must
    // give the first notice.
    b.bridge.handlers['device.write'] = () => false;
    dialog.open(apples);
    await dialog.peel();
    expect(shownTexts(b)).toEqual([SCALE_OFFLINE, PEEL_FAILED]);
    // With the setting "0", open and close send nothing, so only tare and zero are left in the
    // device texts.
    const off = weighing('0');
    off.dialog.open(apples);
    off.dialog.onScale({ cmd: 'callback', value: '1.000' });
    await off.dialog.peel();
    await off.dialog.zero();
    off.dialog.close();
    expect(deviceTexts(off.b)).toEqual([SCALE_COMMANDS.peel, SCALE_COMMANDS.zero]);
    expect(off.dialog.state.weight).toBe('');
  });
});

describe('weightAndCount', () => {
  // An empty pan used to sell one kilogram.
  it.each([
    ['an empty weight', '', WEIGHT_REQUIRED],
    ['a zero weight', '0.000', WEIGHT_REASON],
    ['a negative reading', '-0.120', WEIGHT_REASON],
  ])('refuses %s and stays open', (_name, typed, message) => {
    const { b, dialog } = weighing('0');
    dialog.open(apples);
    dialog.setWeight(typed);
    // An empty input is answered with WEIGHT_REQUIRED; the other two are answered with the reason
    // parseWeight gives.
    dialog.confirm();
    expect(shownTexts(b)).toEqual([message]);
    expect(dialog.state.show).toBe(true);
    expect(b.lines).toEqual([]);
  });

  it('adds a copy at the weight and leaves the dialog goods clean for the next weighing', () => {
    const { b, dialog } = weighing('0');
    dialog.open(apples);
    dialog.setWeight('1.25');
    dialog.confirm();
    expect(b.lines).toEqual([expect.objectContaining({ barcode: '00101', goods_weight: '1.25' })]);
    expect(dialog.state).toMatchObject({ show: false, weight: '' });
    // Closing keeps state.goods, so this shows that the weight went onto another object.
    expect(dialog.state.goods).not.toHaveProperty('goods_weight');
  });
});

// A code scanned into the open dialog was sold as its digits appended to the weight.
describe('a scanner\'s Enter in the weight input', () => {
  it.each([
    ['with the scale on, back to its last reading', '1', '0.750'],
    ['without the scale, emptied', '0', ''],
  ])('sells nothing and the weight goes %s', (_name, open, weight) => {
    const { b, dialog } = weighing(open);
    dialog.open(apples);
    dialog.onScale({ cmd: 'callback', value: '0.750' });
    // Without the scale the event above was ignored, so the weight is typed to give both cases the
    // same start.
    if (open === '0') dialog.setWeight('0.750');
    // The scanner types like a keyboard, so its digits land behind the weight:
    // "0.7506901234567890".
    dialog.setWeight(`${dialog.state.weight}6901234567890`);
    dialog.scanned();
    expect(b.lines).toEqual([]);
    expect(dialog.state).toMatchObject({ show: true, weight });
    expect(shownTexts(b)).toEqual([WEIGH_SCAN_REFUSED]);
  });

  it('does not bring back a reading of an earlier weighing', () => {
    const { dialog } = weighing('1');
    dialog.open(apples);
    dialog.onScale({ cmd: 'callback', value: '0.750' });
    // Closing empties the remembered reading; otherwise scanned() would put "0.750" onto the next
    // article.
    dialog.close();
    dialog.open(apples);
    dialog.setWeight('6901234567890');
    dialog.scanned();
    expect(dialog.state.weight).toBe('');
  });
});
