// The till's mode ("1" sale, "2" refund) and the refund kind ("1" single item, "2"
// whole order). The mode is held in the places that always change together: the
// shared state (which the layout draws and the sale screen reads), the settings file
// and the client storage; the refund kind in the shared state.
import type { Host } from '../host';
import type { RefundAnnouncement } from '../events';
import type { ClientStorage } from '../storage';

export type SaleMode = '1' | '2';
export type RefundKind = '1' | '2';

/** The mode as the layout draws it (the shared state's copy). */
export interface LayoutMode {
  sy_status: SaleMode;
  refund_type: RefundKind;
}

export interface ModeDeps {
  /** the shared state the sale screen and the layout read */
  state: { sy_status?: string; refund_type?: string };
  storage: ClientStorage;
  host: Pick<Host, 'writeSettings'>;
}

/** The client event on which the sale screen follows the refund mode dialog. */
export const REFUND_MODE_EVENT = 'refund-mode' as const;

export type { RefundAnnouncement };

/** Refund watermark text of a kind. */
export function watermarkText(kind: RefundKind | string | undefined): string {
  return String(kind) === '2' ? '按单退货' : '单品退货';
}

/** Caption of the header's refund item. */
export function refundItemCaption(mode: SaleMode | string | undefined): string {
  return String(mode) === '2' ? '收银台' : '退货';
}

async function setMode(deps: ModeDeps, mode: SaleMode): Promise<void> {
  deps.state.sy_status = mode;
  deps.storage.set('sy_status', mode);
  // The page start writes "1" again at the next start, so a missed write only
  // matters for this run; the other places already hold the mode.
  await deps.host.writeSettings({ sy_status: mode }, { quiet: true });
}

export function enterRefundMode(deps: ModeDeps, kind: RefundKind): Promise<void> {
  deps.state.refund_type = kind;
  return setMode(deps, '2');
}

/** Back to sale mode; the refund kind stays as it was. */
export function backToSale(deps: ModeDeps): Promise<void> {
  return setMode(deps, '1');
}

/** The refund kind of an interrupted refund's order info, by its `refund_way`. */
export function refundKindOf(refund_way: unknown): RefundKind {
  return String(refund_way ?? '') === '按单退货' ? '2' : '1';
}

/**
 * The till's mode as one service of the window: the layout draws it from the shared
 * state; the refund mode dialog changes it, and so does a refund interrupted by a
 * restart when it is continued (every start begins in sale mode).
 */
export interface ModeService {
  current(): LayoutMode;
  enterRefundMode(kind: RefundKind): Promise<void>;
  backToSale(): Promise<void>;
  /** A refund continued after a restart goes on in refund mode, with its kind. */
  resumeRefund(kind: RefundKind): Promise<void>;
}

export function createModeService(deps: ModeDeps): ModeService {
  return {
    current: () => ({
      sy_status: String(deps.state.sy_status ?? '1') === '2' ? '2' : '1',
      refund_type: String(deps.state.refund_type ?? '1') === '2' ? '2' : '1',
    }),
    enterRefundMode: (kind) => enterRefundMode(deps, kind),
    backToSale: () => backToSale(deps),
    resumeRefund: (kind) => enterRefundMode(deps, kind),
  };
}
