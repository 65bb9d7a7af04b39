// The texts the till writes to the device service and the messages it reads back.
//
// A command is the channel name, a colon and the compact JSON text of one command object,
// with its members in catalogue order and nothing after it: `hardware:{"cmd":"cash_box"}`.
// A message is one JSON object: `code` 0 an event (raised in every window as "tcp-" +
// `type`), 500 an error shown to the cashier, any other code ignored. The till builds its
// commands here; the device service stand-in checks what it receives against the same
// catalogue and builds its events here too.
import { errorText } from './errors';
import { isJsonObject, type JsonObject } from './json';

export const DEVICE_CHANNELS = ['hardware', 'Print', 'Push', 'card', 'scale'] as const;
export type DeviceChannel = (typeof DEVICE_CHANNELS)[number];

/** The pole display's kinds of amount: 1 the priced line (count 1), 2 the selected line, 4 the tendered amount. */
export type LedType = 1 | 2 | 4;

function commandText(channel: DeviceChannel, command: JsonObject): string {
  return `${channel}:${JSON.stringify(command)}`;
}

/** Every command of the catalogue, as the exact text to write. */
export const deviceCommand = {
  cashBox: () => commandText('hardware', { cmd: 'cash_box' }),
  led: (type: LedType, value: string | number) => commandText('hardware', { cmd: 'led', type, value }),
  print: () => commandText('Print', { cmd: 'print' }),
  printList: () => commandText('Print', { cmd: 'printlist', type: 0 }),
  pushOrder: () => commandText('Push', { cmd: 'order' }),
  /** the reader key is 24 hexadecimal digits, a setting of the installation */
  cardCreate: (key: string) => commandText('card', { cmd: 'Create', key, types: 1 }),
  cardThreadStart: () => commandText('card', { cmd: 'ThreadStart' }),
  cardThreadStop: () => commandText('card', { cmd: 'ThreadStop' }),
  cardFree: () => commandText('card', { cmd: 'free' }),
  scaleStart: () => commandText('scale', { cmd: 'StartComm' }),
  scaleStop: () => commandText('scale', { cmd: 'StopComm' }),
  scaleTare: () => commandText('scale', { cmd: 'WeighPeel' }),
  scaleZero: () => commandText('scale', { cmd: 'WeighZeroing' }),
} as const;

type Check = (value: unknown) => boolean;

const isText = (text: string): Check => (v) => v === text;
const oneOf = (...values: number[]): Check => (v) => typeof v === 'number' && values.includes(v);
const amount: Check = (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));
const readerKey: Check = (v) => typeof v === 'string' && /^[0-9A-Fa-f]{24}$/.test(v);

/** Members of each command in catalogue order, with what each may hold. */
const COMMANDS: Record<DeviceChannel, Record<string, [string, Check][]>> = {
  hardware: {
    cash_box: [['cmd', isText('cash_box')]],
    led: [['cmd', isText('led')], ['type', oneOf(1, 2, 4)], ['value', amount]],
  },
  Print: {
    print: [['cmd', isText('print')]],
    printlist: [['cmd', isText('printlist')], ['type', oneOf(0)]],
  },
  Push: {
    order: [['cmd', isText('order')]],
  },
  card: {
    Create: [['cmd', isText('Create')], ['key', readerKey], ['types', oneOf(1)]],
    ThreadStart: [['cmd', isText('ThreadStart')]],
    ThreadStop: [['cmd', isText('ThreadStop')]],
    free: [['cmd', isText('free')]],
  },
  scale: {
    StartComm: [['cmd', isText('StartComm')]],
    StopComm: [['cmd', isText('StopComm')]],
    WeighPeel: [['cmd', isText('WeighPeel')]],
    WeighZeroing: [['cmd', isText('WeighZeroing')]],
  },
};

function isChannel(channel: string): channel is DeviceChannel {
  return (DEVICE_CHANNELS as readonly string[]).includes(channel);
}

function membersProblem(members: [string, Check][], object: JsonObject): string | null {
  const expected = members.map(([name]) => name);
  const actual = Object.keys(object);
  if (expected.join(',') !== actual.join(',')) return `members ${actual.join(',')} instead of ${expected.join(',')}`;
  const bad = members.filter(([name, ok]) => !ok(object[name])).map(([name]) => `${name}=${JSON.stringify(object[name])}`);
  return bad.length ? `unexpected value ${bad.join(', ')}` : null;
}

/** What is wrong with a command against the catalogue (member order, values), or null when it is as catalogued. */
export function commandProblem(channel: string, command: JsonObject): string | null {
  if (!isChannel(channel)) return `unknown channel ${channel}`;
  const commands = COMMANDS[channel];
  const cmd = command.cmd;
  const members = typeof cmd === 'string' && Object.hasOwn(commands, cmd) ? commands[cmd] : undefined;
  if (!members) return `unknown command ${channel}:${String(cmd)}`;
  return membersProblem(members, command);
}

/** One whole command text split into channel and command object, or null when it is none. */
export function parseCommandText(text: string): { channel: string; command: JsonObject } | null {
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  try {
    const command: unknown = JSON.parse(text.slice(colon + 1));
    return isJsonObject(command) ? { channel: text.slice(0, colon), command } : null;
  } catch {
    return null;
  }
}

/** An event of the device service: `code` 0, its `type` and the kind's own members. */
export interface DeviceEvent extends JsonObject {
  code: 0;
  type: string;
}

/** Every event of the catalogue, as the device service sends it. */
export const deviceEvent = {
  /** answer to "printlist"; the till drops empty names */
  printList: (value: string[]): DeviceEvent => ({ code: 0, type: 'Print', cmd: 'printlist', value }),
  cardReady: (): DeviceEvent => ({ code: 0, type: 'card', cmd: 'Create' }),
  cardRead: (value: unknown): DeviceEvent => ({ code: 0, type: 'card', cmd: 'callback', value }),
  cardStopped: (): DeviceEvent => ({ code: 0, type: 'card', cmd: 'ThreadStop' }),
  weight: (value: unknown): DeviceEvent => ({ code: 0, type: 'scale', cmd: 'callback', value }),
  weighed: (barcodeId: unknown, xnum: unknown): DeviceEvent => ({ code: 0, type: 'aiweigh', barcode_id: barcodeId, xnum }),
} as const;

/** An error message of the device service, shown to the cashier as "tcp：" and its text. */
export function deviceError(message: string): JsonObject {
  return { code: 500, message };
}

const anything: Check = () => true;
const printerNames: Check = (v) => Array.isArray(v) && v.every((n) => typeof n === 'string');

/** Members of each event after `code` and `type`, by type and `cmd` (aiweigh has no `cmd`). */
const EVENTS: Record<string, Record<string, [string, Check][]>> = {
  Print: { printlist: [['cmd', isText('printlist')], ['value', printerNames]] },
  card: {
    Create: [['cmd', isText('Create')]],
    callback: [['cmd', isText('callback')], ['value', anything]],
    ThreadStop: [['cmd', isText('ThreadStop')]],
  },
  scale: { callback: [['cmd', isText('callback')], ['value', anything]] },
  aiweigh: { '': [['barcode_id', anything], ['xnum', anything]] },
};

/** What is wrong with an event against the catalogue, or null when it is as catalogued. */
export function eventProblem(event: JsonObject): string | null {
  if (event.code !== 0) return `code ${JSON.stringify(event.code)} instead of 0`;
  const type = String(event.type);
  const kinds = Object.hasOwn(EVENTS, type) ? EVENTS[type] : undefined;
  if (!kinds) return `unknown event type ${type}`;
  const cmd = typeof event.cmd === 'string' ? event.cmd : '';
  const members = Object.hasOwn(kinds, cmd) ? kinds[cmd] : undefined;
  if (!members) return `unknown event ${type}:${cmd}`;
  const { code: _code, type: _type, ...rest } = event;
  return membersProblem(members, rest);
}

/** The client event an event of this type is raised as, in every window. */
export function deviceEventName(type: unknown): string {
  return `tcp-${String(type)}`;
}

/** What a received piece of device data means for the windows. */
export type DeviceReading =
  | { kind: 'event'; name: string; event: JsonObject }
  /** `message` is for the cashier; `detail`, when present, for the log only */
  | { kind: 'error'; message: string; detail?: string }
  | { kind: 'ignored'; message: JsonObject };

/** What the cashier reads for a piece of device data that cannot be read. */
export const DEVICE_DATA_UNREADABLE = '设备服务发来的消息无法识别';

/**
 * Reads one received piece: code 0 is an event, code 500 an error (so is a piece that
 * is no JSON object: the cashier is told it could not be read, the parse error is the
 * detail for the log), any other code is ignored.
 */
export function readDeviceMessage(text: string): DeviceReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { kind: 'error', message: DEVICE_DATA_UNREADABLE, detail: errorText(err) };
  }
  if (!isJsonObject(parsed)) return { kind: 'error', message: DEVICE_DATA_UNREADABLE, detail: 'not a JSON object' };
  if (Number(parsed.code) === 500) return { kind: 'error', message: String(parsed.message ?? '') };
  if (parsed.code === 0 || parsed.code === '0') return { kind: 'event', name: deviceEventName(parsed.type), event: parsed };
  return { kind: 'ignored', message: parsed };
}
