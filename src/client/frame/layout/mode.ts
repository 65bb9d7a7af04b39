// The till's mode ("1" sale, "2" refund) and the refund kind ("1" single item, "2"
// whole order). The mode is held in four places that always change together: the
// layout, the shared state the sale screen reads, the settings file and the client
// storage; the refund kind in the layout and the shared state.
import type { Host } from '../host';
import type { RefundAnnouncement } from '../events';
import type { ClientStorage } from '../storage';

export type SaleMode = '1' | '2';
export type RefundKind = '1' | '2';

/** The layout's own copy of the mode. */
export interface LayoutMode {
  sy_status: SaleMode;
  refund_type: RefundKind;
}

export interface ModeDeps {
  layout: LayoutMode;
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
  deps.layout.sy_status = mode;
  deps.state.sy_status = mode;
  deps.storage.set('sy_status', mode);
  // The page start writes "1" again at the next start, so a missed write only
  // matters for this run; the other three places already hold the mode.
  await deps.host.writeSettings({ sy_status: mode }, { quiet: true });
}

export function enterRefundMode(deps: ModeDeps, kind: RefundKind): Promise<void> {
  deps.layout.refund_type = kind;
  deps.state.refund_type = kind;
  return setMode(deps, '2');
}

/** Back to sale mode; the refund kind stays as it was. */
export function backToSale(deps: ModeDeps): Promise<void> {
  return setMode(deps, '1');
}
