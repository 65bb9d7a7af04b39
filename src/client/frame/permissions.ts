// Permission check of guarded actions. A cashier whose `pos_menu_purview` holds the
// action's code goes ahead at once; otherwise the authorisation popup asks for a
// supervisor's code, which is checked against the current second and the 29 before
// it and then confirmed by /user/user-auth for that supervisor and permission.
import { mount } from './overlays';
import type { Frame } from './frame';
import type { Api } from './api';
import type { Notifier } from './notice';
import { matchAuthCode } from '../../common/authCode';
import { PERMISSIONS, PERMISSION_TITLES, type PermissionCode } from '../../common/permissionCodes';
import type { ScreenKey } from '../../common/windowKeys';
import { MSG_BOX_LEVEL } from './keyboard/hierarchy';
import PermissionPopup from './PermissionPopup.vue';

export { PERMISSIONS, PERMISSION_TITLES, type PermissionCode };

/** The back-office windows the window opener knows, with their permission codes. */
export const WINDOW_PERMISSIONS: Readonly<Partial<Record<ScreenKey, PermissionCode>>> = {
  retail: PERMISSIONS.retailOrders,
  takeOut: PERMISSIONS.takeaway,
  priceTag: PERMISSIONS.priceTags,
  memberInfo: PERMISSIONS.memberList,
  stockInquiry: PERMISSIONS.stockInquiry,
  systemSettings: PERMISSIONS.systemSettings,
  memberPaylist: PERMISSIONS.systemSettings,
};

/** The popup's level: the same as the message box, so only its own keys act. */
export const AUTH_POPUP_LEVEL = MSG_BOX_LEVEL;
/** How often the requester looks at a pending popup. */
export const AUTH_LOOK_MS = 1000;
export const DEFAULT_AUTH_TITLE = '权限提示';

/** Whether the comma-separated permission codes hold this code. */
export function hasPermission(purview: unknown, code: number | string): boolean {
  if (purview === undefined || purview === null) return false;
  const wanted = String(code).trim();
  return String(purview).split(',').some((part) => part.trim() === wanted);
}

export type PopupState = 'pending' | 'granted' | 'refused';

export interface AuthPopupModel {
  readonly title: string;
  readonly code: number | string;
  readonly state: PopupState;
  /** true while /user/user-auth is being asked */
  readonly busy: boolean;
  /** "授权" with the typed code */
  submit(text: string): Promise<void>;
  /** "暂不授权", the close mark and Esc */
  refuse(): void;
}

export interface AuthDeps {
  api: Pick<Api, 'userUserAuth'>;
  notice: Notifier;
  /** current time in milliseconds (tests pass a fixed clock) */
  now?: () => number;
}

export const AUTH_CODE_INVALID = '授权码无效或已过期，请重新获取';
export const AUTH_GRANTED = '授权成功';

/** What the popup does with a typed code, apart from drawing it. */
export function createAuthPopupModel(deps: AuthDeps, title: string, code: number | string): AuthPopupModel {
  const now = deps.now ?? Date.now;
  let state: PopupState = 'pending';
  let busy = false;
  return {
    title: title || DEFAULT_AUTH_TITLE,
    code,
    get state() { return state; },
    get busy() { return busy; },
    async submit(text) {
      if (state !== 'pending' || busy) return;
      const typed = String(text ?? '').trim();
      if (typed === '') {
        deps.notice.error('请输入授权码');
        return;
      }
      const userId = matchAuthCode(typed, Math.floor(now() / 1000));
      // A code that matches none of the 30 seconds: mistyped, or obtained too long ago.
      if (userId === null) {
        deps.notice.error(AUTH_CODE_INVALID);
        return;
      }
      busy = true;
      // Quiet: a refusal that comes after "暂不授权" was pressed meanwhile is not shown.
      const answer = await deps.api.userUserAuth({ user_id: userId, menu_id: String(code) }, { quiet: true, fallback: '授权失败' });
      busy = false;
      // "暂不授权" pressed while the service was asked stays a refusal.
      if (state !== 'pending') return;
      if (!answer.ok) {
        deps.notice.error(answer.message);
        return;
      }
      // The service's bare "ok" is not a sentence for the cashier.
      deps.notice.success(answer.message && answer.message.toLowerCase() !== 'ok' ? answer.message : AUTH_GRANTED);
      state = 'granted';
    },
    refuse() {
      if (state === 'pending') state = 'refused';
    },
  };
}

export interface AuthPopup {
  readonly model: AuthPopupModel;
  /** delivers the outcome once, at the first look after a grant or a refusal, then closes the popup */
  getAuthod(callback: (granted: boolean) => void): void;
  close(): void;
}

export interface Permissions {
  /** true when the cashier holds the code, else the outcome of the authorisation popup */
  userAuthority(title: string, code: number | string): Promise<boolean>;
  pcPopup(title: string, purviewId: number | string): AuthPopup;
}

export interface PermissionsDeps extends AuthDeps {
  frame: Pick<Frame, 'state' | 'appContext'>;
  /** draws the popup; answers the function that removes it (tests may draw nothing) */
  show?: (model: AuthPopupModel) => () => void;
}

/** The permission check of a guarded action, with its code's popup heading. */
export function permitted(permissions: Pick<Permissions, 'userAuthority'>, code: PermissionCode): Promise<boolean> {
  return permissions.userAuthority(PERMISSION_TITLES[code], code);
}

export function createPermissions(deps: PermissionsDeps): Permissions {
  const { frame } = deps;
  let open = 0;

  const pcPopup = (title: string, purviewId: number | string): AuthPopup => {
    const model = createAuthPopupModel(deps, title, purviewId);
    // The popup's dialog frame takes level 999999999 while it is drawn and gives
    // back only its own entry, so a second popup or a message box keeps its keys.
    open += 1;
    frame.state.certigieShow = true;
    const remove = deps.show ? deps.show(model) : mount(frame.appContext, PermissionPopup, { model });
    let closed = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const close = () => {
      if (timer) clearInterval(timer);
      timer = null;
      if (closed) return;
      closed = true;
      remove();
      open -= 1;
      if (open <= 0) frame.state.certigieShow = false;
    };
    return {
      model,
      close,
      getAuthod(callback) {
        if (timer || closed) return;
        timer = setInterval(() => {
          if (model.state === 'pending') return;
          const granted = model.state === 'granted';
          close();
          callback(granted);
        }, AUTH_LOOK_MS);
      },
    };
  };

  return {
    pcPopup,
    userAuthority(title, code) {
      if (hasPermission(frame.state.userInfo?.pos_menu_purview, code)) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => pcPopup(title, code).getAuthod(resolve));
    },
  };
}
