// The home page's parts and how they are wired: the order in progress, the goods grid
// and search, the goods dialogs, the home controller and the sale screen's operations,
// parked orders, with the parts of the till that other parts build (the checkout the
// client root gives, the member panel, the receipt printer) or their stand-ins.
// HomePage.vue makes one at its creation, starts it once mounted and disposes it when
// it goes; it only draws.
import type { Frame } from '../frame/frame';
import { msgBox } from '../frame/overlays';
import { reportFailure } from '../frame/failure';
import { pictureUrl } from '../frame/pictures';
import { createSale, type Sale } from './sale';
import { createGoodsLookup, type GoodsLookup } from './lookup';
import { createGoodsGrid, type GoodsGrid } from './goodsGrid';
import { createHome, type Ask, type HomeController } from './home';
import { createSaleScreen, type SaleScreen } from './screen';
import { createPromotions, type Promotions } from './promotions';
import { noCheckout, noCodeCheck, noMemberPanel, noReceiptPrinter } from './stubs';
import { createParking, type Parking } from './parking';
import { createHostFileStore } from '../frame/hostFileStore';
import { openChildWindow } from '../frame/layout/actions';
import { permitted, PERMISSIONS } from '../frame/permissions';
import { createGoodsDialogs, type GoodsController, type GoodsDialogsDeps } from './goods';
import type { PictureAddress } from './pictures';
import type { HomeCheckout, HomeParts, SaleHandOff } from './ports';

export interface HomePage {
  sale: Sale;
  grid: GoodsGrid;
  promotions: Promotions;
  lookup: GoodsLookup;
  goods: GoodsController;
  home: HomeController;
  screen: SaleScreen;
  parking: Parking;
  /** the checkout the client root gave, whose dialog the page mounts; null without one */
  cashier: HomeCheckout | null;
  pictureAddress: PictureAddress;
  /** once the page is mounted: the sale's code, then the checkout's start; the grid and the promotions */
  start(): void;
  dispose(): void;
}

export function createHomePage(frame: Frame, parts: HomeParts): HomePage {
  const { api, notice } = frame;
  const ask: Ask = (title, message, options) => msgBox(frame, title, message, options);

  // The checkout works the sale through the home controller, made below.
  const handOff: SaleHandOff = {
    restore: (order) => home.restore(order),
    confirm: (open) => home.confirm(open),
    newOrder: () => home.newOrder(),
    report: (report) => home.syHandleClick(report),
    orderPrice: (request) => home.cashierItemBtnClick(request),
    promoter: (salesId) => home.setPromoter(salesId),
    member: (record) => home.changeMember(record, false),
  };
  const cashier = parts.checkout?.(frame, handOff) ?? null;
  // The running number passes over every code the checkout's files or finished sales hold.
  const sale = createSale(frame, { codeInUse: cashier?.codeInUse ?? noCodeCheck(), issued: cashier?.issued });
  const grid = createGoodsGrid({ api, notice });
  const promotions = createPromotions({ api });

  const goodsDeps: GoodsDialogsDeps = {
    addLine: (goods) => { sale.addLine(goods); },
    search: (query, mode) => lookup.search(query, mode),
    hideSettle: () => sale.hideSettle(),
    refundByOrder: () => sale.refundByOrder(),
    refundMode: () => sale.state.sy_status === '2',
  };
  const goods = createGoodsDialogs(goodsDeps, frame);
  const checkout = cashier?.port ?? noCheckout(notice);
  const member = noMemberPanel(notice);
  const printer = cashier?.printer ?? noReceiptPrinter(notice);

  const lookup = createGoodsLookup({ api, notice, ask, sale, goods, replaceTile: grid.replaceTile });
  const home = createHome({ frame, sale, ask, checkout, member });
  const parking = createParking({
    sale,
    home,
    files: createHostFileStore(frame.host),
    hub: frame.hub,
    notice,
    shopId: () => frame.storage.get('shop_id'),
    syStatus: () => frame.storage.get('sy_status'),
    openWindow: () => openChildWindow(frame, 'pendingOrder'),
    mayPark: () => permitted(frame.permissions, PERMISSIONS.park),
    ask: (q) => new Promise((resolve) => {
      msgBox(frame, q.title, q.message, { confirmText: q.confirm, cancelText: q.cancel, onConfirm: () => resolve(true), onCancel: () => resolve(false) });
    }),
    checkout: cashier ?? undefined,
    focusTarget: typeof window === 'undefined' ? null : window,
  });
  const screen = createSaleScreen({ frame, sale, lookup, goods, home, checkout, parking, printer, ask });

  return {
    sale, grid, promotions, lookup, goods, home, screen, parking, cashier,
    /** Goods pictures of the data root, as the local data service serves them. */
    pictureAddress: (fileName) => pictureUrl('goods', fileName),
    start() {
      // An interrupted sale is offered once the sale screen has its own code.
      sale.start()
        .then(() => cashier?.start())
        .catch((err: unknown) => reportFailure(notice, 'sale start', err));
      void grid.start();
      void promotions.load();
      parking.start();
    },
    dispose() {
      parking.dispose();
      cashier?.dispose();
      home.dispose();
      goods.dispose();
      sale.dispose();
    },
  };
}
