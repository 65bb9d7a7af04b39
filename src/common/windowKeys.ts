// The keys of the host's window map. Every window's page learns its key from the host
// (or the `win` query), the host keys its map by them, and a back-office screen's key
// is also its route ("/" + key) and the window the layout asks the host to open.

/** The main window: login, then the layout with the sale screen. */
export const MAIN_WINDOW = 'main';
/** The customer display on the second monitor. */
export const CUSTOMER_DISPLAY_WINDOW = 'second-win';
/** The route the customer display shows. */
export const CUSTOMER_DISPLAY_ROUTE = '/secondWin';
/** The pool of pre-created hidden windows, taken over and re-keyed when a child window opens. */
export const POOL_KEYS = ['1', '2', '3'] as const;

/** The screens that open in child windows. */
export const SCREEN_KEYS = [
  'retail', 'takeOut', 'priceTag', 'memberInfo', 'stockInquiry', 'systemSettings', 'memberPaylist', 'addMember',
  'pendingOrder', 'handOver',
] as const;

export type ScreenKey = (typeof SCREEN_KEYS)[number];
export type PoolKey = (typeof POOL_KEYS)[number];

export function isPoolKey(key: string): key is PoolKey {
  return (POOL_KEYS as readonly string[]).includes(key);
}

export function isScreenKey(key: string): key is ScreenKey {
  return (SCREEN_KEYS as readonly string[]).includes(key);
}

/** A key the host may give a child window: any key but the main window's, the customer display's and the pool's. */
export function isChildWindowKey(key: string): boolean {
  return key !== MAIN_WINDOW && key !== CUSTOMER_DISPLAY_WINDOW && !isPoolKey(key);
}

/** The route of a screen's child window. */
export function screenRoute(key: ScreenKey): `/${ScreenKey}` {
  return `/${key}`;
}
