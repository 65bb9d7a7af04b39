// Where the soft keyboard goes: inside the window, beside the field it types into,
// and clear of the dialog (or form) the field sits in, so the dialog's buttons stay
// reachable. It goes below that dialog when there is room, else above it, else
// below or above the field itself, else as low as the window allows; across, it is
// centred on the field and kept inside the window. A window narrower than the
// keyboard gets a narrower keyboard.

export interface Rect { left: number; top: number; right: number; bottom: number }
export interface Size { width: number; height: number }
export interface Placement { left: number; top: number; width: number }

export const KEYBOARD_MARGIN = 8;
export const KEYBOARD_GAP = 8;

export function placeSoftKeyboard(field: Rect | null, against: Rect | null, keyboard: Size, view: Size): Placement {
  const width = Math.max(0, Math.min(keyboard.width, view.width - 2 * KEYBOARD_MARGIN));
  const height = keyboard.height;
  const lowest = Math.max(KEYBOARD_MARGIN, view.height - height - KEYBOARD_MARGIN);
  const anchor = field ?? against;
  if (!anchor) return { left: Math.round((view.width - width) / 2), top: lowest, width };

  const centre = (anchor.left + anchor.right) / 2;
  const left = Math.min(Math.max(KEYBOARD_MARGIN, centre - width / 2), view.width - width - KEYBOARD_MARGIN);
  const fitsBelow = (edge: number) => edge + KEYBOARD_GAP + height <= view.height - KEYBOARD_MARGIN;
  const fitsAbove = (edge: number) => edge - KEYBOARD_GAP - height >= KEYBOARD_MARGIN;
  const area = against ?? anchor;
  let top: number;
  if (fitsBelow(area.bottom)) top = area.bottom + KEYBOARD_GAP;
  else if (fitsAbove(area.top)) top = area.top - KEYBOARD_GAP - height;
  else if (field && fitsBelow(field.bottom)) top = field.bottom + KEYBOARD_GAP;
  else if (field && fitsAbove(field.top)) top = field.top - KEYBOARD_GAP - height;
  else top = lowest;
  return { left: Math.round(Math.max(KEYBOARD_MARGIN, left)), top: Math.round(top), width };
}
