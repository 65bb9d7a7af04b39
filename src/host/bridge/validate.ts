// Shape checks of every bridge request's payload, run before its handler: a page can
// send anything, the handlers may rely on what is checked here.
import { FORWARD_TYPES, type BridgeRequestType } from '../../common/bridge';
import { isJsonObject as isObject } from '../../common/json';
import { isChildWindowKey } from '../../common/windowKeys';

/**
 * Null means the payload fits. Otherwise the text says what is wrong without naming the request,
 * since the caller puts the type in front.
 */
type Check = (payload: unknown) => string | null;

const none: Check = (p) => (p === null || p === undefined ? null : 'expects no payload');
/**
 * Builds a check from a table of member tests and stops at the first member that fails. Members
 * outside the table are not reported. Optional excuses only an undefined member: for
 * 'window.maximise', {} passes, while {"key":null} fails because null still goes through the key
 * test.
 */
const object = (fields: Record<string, (v: unknown) => boolean>, optional: string[] = []): Check => (p) => {
  if (!isObject(p)) return 'expects an object';
  for (const [name, ok] of Object.entries(fields)) {
    if (p[name] === undefined && optional.includes(name)) continue;
    if (!ok(p[name])) return `field "${name}" is missing or has the wrong type`;
  }
  return null;
};
const text = (v: unknown) => typeof v === 'string';
/**
 * From 1 to 200 characters; the empty text is refused.
 */
const key = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 200;
/**
 * JSON text can still yield Infinity, for example from 1e999, so testing the type alone would not
 * be enough.
 */
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown) => typeof v === 'boolean';
const anyValue = () => true;
/**
 * Lists pass as well as objects. Null needs its own test because typeof null is 'object'.
 */
const mergeValues = (v: unknown) => typeof v === 'object' && v !== null;
/** A forwarded message: a known kind with the members that kind carries. */
const forwardMessage: Check = (p) => {
  if (!isObject(p) || !(FORWARD_TYPES as readonly unknown[]).includes(p.type)) return `expects a message of a kind in ${FORWARD_TYPES.join(', ')}`;
  // Only these two kinds have members to check; the other known kinds pass on their type alone.
  switch (p.type) {
    case 'orderRule':
      return object({ order_rule: isObject })(p);
    case 'resumeParkedOrder':
      return object({ order_code: key })(p);
  }
  return null;
};

/**
 * The Record type makes the compiler demand an entry for each request type, so a new type in the
 * bridge definitions does not build until it has a check. The same table is the runtime list of
 * known types for isRequestType.
 */
const checks: Record<BridgeRequestType, Check> = {
  'window.minimise': none,
  'window.maximise': (p) => (p === null || p === undefined ? null : object({ key }, ['key'])(p)),
  'window.close': none,
  'window.openCustomerDisplay': object({ isFullScreen: anyValue }, ['isFullScreen']),
  'window.forwardToMain': forwardMessage,
  'window.openChild': (p) => (typeof p === 'string' ? null : 'expects the JSON text of the open request'),
  'window.closeChild': object({ key }),
  'window.closeConfirmAnswer': object({ index: (v) => v === 0 || v === 1 || v === -1 }),
  'window.contextMenuAnswer': object({ action: (v) => v === null || v === 'copy' || v === 'paste' || v === 'reload' }),
  'window.contextMenuOpen': object({ x: num, y: num }),
  'window.pageReady': none,
  'window.devToolsShortcut': none,
  'store.switch': none,
  'hostStore.set': object({ key, value: anyValue }, ['value']),
  'hostStore.get': object({ key }),
  'device.write': object({ text }),
  'device.reconnect': none,
  'net.interfaces': none,
  'files.getLocalData': none,
  'settings.recovery': none,
  'files.writeSettingFile': object({ values: isObject }),
  'files.getAppointFile': object({ path: text }),
  'files.getAppointFileSync': object({ path: text, parse: bool }, ['parse']),
  'files.writeAppointFile': object({ path: text, values: mergeValues }),
  'files.getAppointFileLength': object({ path: text }),
  'files.delAppointFile': object({ path: text }),
  'files.readText': object({ path: text }),
  'files.writeText': object({ path: text, text }),
  'files.createText': object({ path: text, text }),
  'files.rename': object({ from: text, to: text }),
  'files.processPath': object({ path: text }),
};

export function isRequestType(type: unknown): type is BridgeRequestType {
  // Looks at own properties only. A plain `in` test would also accept inherited names such as
  // "toString", and checkPayload would then call something that is no check.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(checks, type);
}

/** null when the payload fits the request type, otherwise what is wrong with it. */
export function checkPayload(type: BridgeRequestType, payload: unknown): string | null {
  // The type must have passed isRequestType before; an unknown one has no check to call.
  const problem = checks[type](payload);
  return problem ? `${type}: ${problem}` : null;
}

/** The parsed open child window request, or what is wrong with it. */
export function parseOpenChild(textPayload: string): { key: string; path: string; lifeData: string; width?: number; height?: number } | string {
  // Success is an object and failure a string, so the caller tells them apart with typeof. The
  // table entry for 'window.openChild' only establishes that the payload is text; its content is
  // parsed and checked here.
  let p: unknown;
  try {
    p = JSON.parse(textPayload);
  } catch {
    return 'window.openChild: payload is not JSON text';
  }
  const problem = object({ key, path: text, lifeData: (v) => typeof v === 'string' || isObject(v), width: num, height: num }, ['width', 'height', 'lifeData'])(p);
  if (problem) return `window.openChild: ${problem}`;
  const r = p as { key: string; path: string; lifeData?: string | object; width?: number; height?: number };
  if (!isChildWindowKey(r.key)) return `window.openChild: "${r.key}" is not a child window key`;
  // lifeData leaves as text in each case: an object such as {"a":1} becomes '{"a":1}', a string
  // stays as it is, and a missing one becomes ''.
  return { key: r.key, path: r.path, lifeData: typeof r.lifeData === 'object' ? JSON.stringify(r.lifeData) : r.lifeData ?? '', width: r.width, height: r.height };
}
