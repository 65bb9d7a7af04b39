// What a cashier does at the main window of a running stack, by keyboard as at the
// till: ring up an article by its mnemonic code (and a quantity), take the tenders one
// after another, and wait until the sale is finished, uploaded and in the cloud.
// Tests that need finished sales (the order history, the hand-over, refunds of them)
// make them with `sell`.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Stack } from './stack';

type Row = Record<string, unknown>;

export interface Tender {
  /** position of the payment method in the checkout's list (0 cash, 1 bank card in the demo) */
  method: number;
  amount: string;
}

export interface Sale {
  /** the article's mnemonic code in the demo store ("JZSY" iodised salt at 2.50) */
  mnemonic: string;
  quantity?: number;
  tenders: Tender[];
}

export interface CloudOrder { order_id: number; is_handover: number; record: { order_info: Row; goods_list: Row[]; pay_list: Row[] } }

export function cashier(stack: Stack, main: Page) {
  const cloud = `http://127.0.0.1:${stack.settings.ports.cloud}`;
  const control = `http://127.0.0.1:${stack.settings.ports.deviceControl}`;
  const dialog = (title: string) => main.locator('.el-dialog', { hasText: title });
  const checkout = dialog('-确认收银-');
  const tenderBox = dialog('-确认收款-');
  const inputFocused = () => main.evaluate(() => document.activeElement?.closest('.sale-input') !== null);
  const focusedIn = (d: ReturnType<typeof dialog>) => d.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT');
  /** A key at a cashier's pace: the key dispatch takes keys again 50 ms after a scan's Enter. */
  const key = async (name: string) => {
    await expect.poll(inputFocused).toBe(true);
    await main.waitForTimeout(120);
    await main.keyboard.press(name);
  };
  const orderCode = async () => {
    const shown = async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim();
    await expect.poll(shown).toMatch(/^N\d+$/);
    return shown();
  };
  const cloudState = async () => (await (await fetch(`${cloud}/_control/state`)).json()) as { orders: CloudOrder[] };
  const deviceState = async () => (await (await fetch(`${control}/state`)).json()) as { previews: { job: string }[]; uploads: { uploaded: number; pending: number } };

  const refundItem = main.locator('.menu-refund');
  const modeDialog = dialog('-退货模式选择-');
  /** Opens the refund mode dialog from the header (its caption is "退货" in sale mode, "收银台" in refund mode). */
  const openModeDialog = async () => {
    await refundItem.click();
    await modeDialog.waitFor({ state: 'visible' });
  };
  const refundCheckout = dialog('-退款-');
  const refundTender = dialog('-确认退款-');

  return {
    cloudState,
    refundCheckout,
    /** The order code in the foot once it is one of this mode's (N… for a sale, T… for a refund). */
    shownCode: async (prefix: 'N' | 'T') => {
      const shown = async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim();
      await expect.poll(shown).toMatch(new RegExp(`^${prefix}\\d+$`));
      return shown();
    },
    /** "按单退货" of this order: the till in refund mode with the order's goods in the cart. */
    async startRefundByOrder(code: string) {
      await openModeDialog();
      await modeDialog.locator('.refund-order input').fill(code);
      await modeDialog.locator('.by-order').click();
      await modeDialog.waitFor({ state: 'hidden' });
      await expect.poll(() => main.locator('[data-testid="refund-watermark"]').innerText()).toBe('按单退货');
      await expect.poll(() => main.locator('.cart-row').count()).toBeGreaterThan(0);
    },
    /** "返回收银": back to sale mode. */
    async backToSale() {
      await openModeDialog();
      await modeDialog.locator('.back-sale').click();
      await modeDialog.waitFor({ state: 'hidden' });
      await expect.poll(() => main.locator('[data-testid="refund-watermark"]').count()).toBe(0);
    },
    /** "确认" in refund mode (its button: the input takes no typing in refund mode): the "-退款-" checkout. */
    async openRefundCheckout() {
      await main.locator('.center-button.action-cashierShow').click();
      await refundCheckout.waitFor({ state: 'visible' });
    },
    /**
     * "单品退货" of the first article of the goods grid (the input takes no typing in
     * refund mode), refunded with the refund method at this position of the list (0
     * "现金退款") for what is due; waits until the cloud has the refund. Answers its code
     * and the article's price.
     */
    async refundByItem(method = 0): Promise<{ code: string; price: string }> {
      await openModeDialog();
      await modeDialog.locator('.by-item').click();
      await modeDialog.waitFor({ state: 'hidden' });
      await expect.poll(() => main.locator('[data-testid="refund-watermark"]').innerText()).toBe('单品退货');
      const tile = main.locator('.tile').first();
      const price = (await tile.locator('.price').innerText()).split('/')[0];
      await tile.click();
      // An article with several barcodes is chosen in the goods chooser.
      const chooser = main.locator('.goods-chooser');
      await expect.poll(async () => (await main.locator('.cart-row').count()) + (await chooser.locator('.tile').count())).toBeGreaterThan(0);
      if ((await main.locator('.cart-row').count()) === 0) await chooser.locator('.tile').first().click();
      await expect.poll(() => main.locator('.cart-row').count()).toBe(1);
      const shown = async () => (await main.locator('.sale-foot .code').innerText()).replace('订单编号', '').trim();
      await expect.poll(shown).toMatch(/^T\d+$/);
      const code = await shown();
      await main.locator('.center-button.action-cashierShow').click();
      await refundCheckout.waitFor({ state: 'visible' });
      await expect.poll(() => refundCheckout.locator('.method.select').count()).toBe(1);
      for (let i = 0; i < method; i++) await main.keyboard.press('ArrowDown');
      await main.keyboard.press('Enter');
      await refundTender.waitFor({ state: 'visible' });
      await expect.poll(() => focusedIn(refundTender)).toBe(true);
      await main.keyboard.press('Enter');
      await refundTender.waitFor({ state: 'hidden' });
      await main.locator('.settle-panel').waitFor({ state: 'visible' });
      await expect.poll(async () => (await cloudState()).orders.filter((o) => o.record.order_info.order_code === code).length, { timeout: 15000 }).toBe(1);
      await expect.poll(async () => (await deviceState()).uploads.pending, { timeout: 15000 }).toBe(0);
      return { code, price };
    },
    deviceState,
    /** The preview the device peer made of a print job. */
    preview: async (job: string) => (await fetch(`${control}/preview/${encodeURIComponent(job)}`)).text(),
    received: async () => (await (await fetch(`${control}/received`)).json()) as { channel: string; text: string }[],

    /** Rings up the sale, pays it and waits until the cloud has it; answers its order code. */
    async sell(sale: Sale): Promise<string> {
      const found = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mnemonic_code: sale.mnemonic }),
      });
      const { data } = (await found.json()) as { data: { list: { barcode: string }[] } };
      await expect.poll(inputFocused).toBe(true);
      await main.keyboard.type(data.list[0].barcode);
      await main.keyboard.press('Enter');
      await expect.poll(() => main.locator('.cart-row').count()).toBe(1);
      // The foot shows the order's code once a sale is under way (the last sale's result is shown until then).
      const code = await orderCode();
      if (sale.quantity !== undefined && sale.quantity !== 1) {
        await key('NumpadMultiply');
        const counter = dialog('-请输入数量-');
        await counter.waitFor({ state: 'visible' });
        await expect.poll(() => focusedIn(counter)).toBe(true);
        await main.keyboard.type(String(sale.quantity));
        await main.keyboard.press('Enter');
        await counter.waitFor({ state: 'hidden' });
      }
      await key('Enter');
      await checkout.waitFor({ state: 'visible' });
      for (const tender of sale.tenders) {
        await expect.poll(() => checkout.locator('.method.select').count()).toBe(1);
        const names = await checkout.locator('.method').allInnerTexts();
        const current = await checkout.locator('.method').evaluateAll((els) => els.findIndex((el) => el.classList.contains('select')));
        for (let i = current; i !== tender.method; i += tender.method > i ? 1 : -1) await main.keyboard.press(tender.method > i ? 'ArrowDown' : 'ArrowUp');
        await expect.poll(() => checkout.locator('.method.select').innerText()).toBe(names[tender.method]);
        await main.keyboard.press('Enter');
        await tenderBox.waitFor({ state: 'visible' });
        await expect.poll(() => focusedIn(tenderBox)).toBe(true);
        await main.keyboard.type(tender.amount);
        await main.keyboard.press('Enter');
        await tenderBox.waitFor({ state: 'hidden' });
      }
      await main.locator('.settle-panel').waitFor({ state: 'visible' });
      await expect.poll(async () => (await cloudState()).orders.filter((o) => o.record.order_info.order_code === code).length, { timeout: 15000 }).toBe(1);
      await expect.poll(async () => (await deviceState()).uploads.pending, { timeout: 15000 }).toBe(0);
      return code;
    },
  };
}
