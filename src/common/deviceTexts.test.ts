/*
 * Pins the texts exchanged with the device service in both directions. Commands are built, split
 * back into channel and object, and checked against the catalogue; events are built and checked
 * the same way. Incoming text is then read into one of three kinds: event, error or ignored.
 */
import { describe, expect, it } from 'vitest';
import { commandProblem, deviceCommand, deviceEvent, eventProblem, parseCommandText, readDeviceMessage } from './deviceTexts';

const KEY = '9A05D7E2B64F10C8E3A97D56';

describe('device commands', () => {
  // The expected texts are exact, so member order, compact JSON and the difference between a
  // number and a text all count: the led value stays "3.50" in one row and 100 in another.
  it.each([
    [deviceCommand.cashBox(), 'hardware:{"cmd":"cash_box"}'],
    [deviceCommand.led(1, '3.50'), 'hardware:{"cmd":"led","type":1,"value":"3.50"}'],
    [deviceCommand.led(4, 100), 'hardware:{"cmd":"led","type":4,"value":100}'],
    [deviceCommand.print(), 'Print:{"cmd":"print"}'],
    [deviceCommand.printList(), 'Print:{"cmd":"printlist","type":0}'],
    [deviceCommand.pushOrder(), 'Push:{"cmd":"order"}'],
    [deviceCommand.cardCreate(KEY), `card:{"cmd":"Create","key":"${KEY}","types":1}`],
    [deviceCommand.cardThreadStart(), 'card:{"cmd":"ThreadStart"}'],
    [deviceCommand.cardThreadStop(), 'card:{"cmd":"ThreadStop"}'],
    [deviceCommand.cardFree(), 'card:{"cmd":"free"}'],
    [deviceCommand.scaleStart(), 'scale:{"cmd":"StartComm"}'],
    [deviceCommand.scaleStop(), 'scale:{"cmd":"StopComm"}'],
    [deviceCommand.scaleTare(), 'scale:{"cmd":"WeighPeel"}'],
    [deviceCommand.scaleZero(), 'scale:{"cmd":"WeighZeroing"}'],
  ])('writes %s as catalogued', (text, expected) => {
    expect(text).toBe(expected);
    // The non-null assertion holds only for a text that parses; a null here would fail the test on
    // the next line with a TypeError.
    const parsed = parseCommandText(text)!;
    expect(commandProblem(parsed.channel, parsed.command)).toBeNull();
  });

  // Each row departs from the catalogue in one way. The first has the right members with key ahead
  // of cmd, which shows that order is checked as well as presence; channel names are
  // case-sensitive, so Scale is unknown.
  it.each([
    ['card', `{"key":"${KEY}","cmd":"Create","types":1}`, /^members key,cmd,types/],
    ['card', `{"cmd":"Create","key":"${KEY}","types":"1"}`, /types="1"/],
    ['card', '{"cmd":"Create","key":"9A05","types":1}', /key="9A05"/],
    ['hardware', '{"cmd":"led","type":3,"value":"1.00"}', /type=3/],
    ['hardware', '{"cmd":"led","type":1,"value":"1,00"}', /value="1,00"/],
    ['Print', '{"cmd":"printlist"}', /^members cmd instead of cmd,type/],
    ['Print', '{"cmd":"print","type":0}', /^members/],
    ['scale', '{"cmd":"Weigh"}', /unknown command/],
    ['Scale', '{"cmd":"StartComm"}', /unknown channel/],
  ])('notes %s:%s', (channel, json, problem) => {
    // JSON.parse keeps these members in written order, so a wrong order in the text still reaches
    // the check.
    expect(commandProblem(channel, JSON.parse(json))).toMatch(problem);
  });

  it.each([['no colon', '{"cmd":"print"}'], ['no channel', ':{"cmd":"print"}'], ['no object', 'Print:[1]'], ['no JSON', 'Print:{cmd}']])(
    'finds no command in a text with %s', (_what, text) => {
      expect(parseCommandText(text)).toBeNull();
    });
});

describe('device events', () => {
  it.each([
    [deviceEvent.printList(['POS-80', '']), { code: 0, type: 'Print', cmd: 'printlist', value: ['POS-80', ''] }],
    [deviceEvent.cardReady(), { code: 0, type: 'card', cmd: 'Create' }],
    [deviceEvent.cardRead('8600000001'), { code: 0, type: 'card', cmd: 'callback', value: '8600000001' }],
    [deviceEvent.cardStopped(), { code: 0, type: 'card', cmd: 'ThreadStop' }],
    [deviceEvent.weight('0.356'), { code: 0, type: 'scale', cmd: 'callback', value: '0.356' }],
    [deviceEvent.weighed(12, '0.5'), { code: 0, type: 'aiweigh', barcode_id: 12, xnum: '0.5' }],
  ])('builds %o as catalogued', (event, expected) => {
    expect(event).toEqual(expected);
    // toEqual ignores member order, so this second check is the one that would notice members
    // built in the wrong sequence.
    expect(eventProblem(event)).toBeNull();
  });

  // The last row holds the right members of a weighing event, but with xnum before barcode_id, and
  // is noted for that.
  it.each([
    [{ code: 1, type: 'card', cmd: 'Create' }, /code 1/],
    [{ code: 0, type: 'scanner', cmd: 'callback' }, /unknown event type/],
    [{ code: 0, type: 'card', cmd: 'Open' }, /unknown event card:Open/],
    [{ code: 0, type: 'Print', cmd: 'printlist', value: 'POS-80' }, /unexpected value/],
    [{ code: 0, type: 'aiweigh', xnum: 1, barcode_id: 2 }, /^members xnum,barcode_id/],
  ])('notes %o', (event, problem) => {
    expect(eventProblem(event)).toMatch(problem);
  });

  // The code may be a number or its text: "0" still gives an event and "500" an error. The event
  // name is the type with tcp- in front, and a known type does not rescue code 1, which is
  // ignored.
  it.each([
    ['an event', '{"code":0,"type":"card","cmd":"callback","value":"86"}', { kind: 'event', name: 'tcp-card', event: { code: 0, type: 'card', cmd: 'callback', value: '86' } }],
    ['an event with code "0"', '{"code":"0","type":"scale"}', { kind: 'event', name: 'tcp-scale', event: { code: '0', type: 'scale' } }],
    ['an error', '{"code":500,"message":"打印机缺纸"}', { kind: 'error', message: '打印机缺纸' }],
    ['an error without text', '{"code":"500"}', { kind: 'error', message: '' }],
    ['another code', '{"code":1,"type":"card"}', { kind: 'ignored', message: { code: 1, type: 'card' } }],
    ['a list', '[1]', { kind: 'error', message: '设备服务发来的消息无法识别', detail: 'not a JSON object' }],
  ])('reads %s', (_what, text, reading) => {
    expect(readDeviceMessage(text)).toEqual(reading);
  });

  it('reads a piece that is no JSON as an error for the cashier, the parse error kept for the log', () => {
    const reading = readDeviceMessage('{"code":0,');
    // Only kind and message are compared here, because the wording of the parse error belongs to
    // the JavaScript engine.
    expect(reading).toMatchObject({ kind: 'error', message: '设备服务发来的消息无法识别' });
    // The kind test narrows the union so that detail can be read; for another kind the value would
    // be false and the match would fail.
    expect(reading.kind === 'error' && reading.detail).toMatch(/JSON/);
  });
});
