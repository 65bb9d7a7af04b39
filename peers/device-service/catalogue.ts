// The device command catalogue as the tills must write it: per channel and command, the
// members in their order and the values they may hold. The simulator notes every command
// that departs from it (in GET /received and GET /state), so a till that writes a member
// out of order, a number as text or a malformed reader key is caught by its tests.

type Check = (value: unknown) => boolean;

const isText = (text: string): Check => (v) => v === text;
const oneOf = (...values: number[]): Check => (v) => typeof v === 'number' && values.includes(v);
const amount: Check = (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));
const readerKey: Check = (v) => typeof v === 'string' && /^[0-9A-Fa-f]{24}$/.test(v);

/** Members of each command in catalogue order, with their checks. */
const CATALOGUE: Record<string, Record<string, [string, Check][]>> = {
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

/** What is wrong with a command against the catalogue, or null when it is written as catalogued. */
export function catalogueProblem(channel: string, command: Record<string, unknown>): string | null {
  const commands = CATALOGUE[channel];
  if (!commands) return `unknown channel ${channel}`;
  const cmd = command.cmd;
  const members = typeof cmd === 'string' && Object.hasOwn(commands, cmd) ? commands[cmd] : undefined;
  if (!members) return `unknown command ${channel}:${String(cmd)}`;
  const expected = members.map(([name]) => name);
  const actual = Object.keys(command);
  if (expected.join(',') !== actual.join(',')) return `members ${actual.join(',')} instead of ${expected.join(',')}`;
  const bad = members.filter(([name, ok]) => !ok(command[name])).map(([name]) => `${name}=${JSON.stringify(command[name])}`);
  return bad.length ? `unexpected value ${bad.join(', ')}` : null;
}
