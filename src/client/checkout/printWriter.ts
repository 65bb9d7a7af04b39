// The one print writer of the till: the print-a-document flow of the checkout model
// over the window's request layer (`/system/get-print-tpl`), its host (absolute
// template paths, the job file, the print command) and its session. Receipts of sales
// and refunds use it at the end of a sale; the hand-over, top-up, price tag and
// takeaway screens call it with their kind. Printing is the last step of whatever
// triggers it: a failure is shown and logged, and never reaches the caller's step.
import type { Api } from '../frame/api';
import type { Frame } from '../frame/frame';
import type { Notifier } from '../frame/notice';
import type { OrderFileStore } from '../../common/orderFileStore';
import {
  chosenPrinterEntry, printDocument, writeAndPrint, PRINT_SAVE_FAILED, TEMPLATE_FILE_UNUSABLE, TEMPLATE_REQUEST_FAILED,
  type ChosenPrinter, type DataSet, type PrintDeps, type PrintOutcome, type PrinterEntry,
} from './model/printJob';
import type { Receipt } from './model/receipt';
import type { Row } from './model/types';

export interface PrintWriterDeps {
  api: Pick<Api, 'systemGetPrintTpl'>;
  /** The job file: created whole and durably under a name no other file has. */
  files: Pick<OrderFileStore, 'createNew'>;
  /** Absolute path of a data-root path (the device service opens templates by it). */
  absolute(path: string): Promise<string>;
  /** One device command; false when it did not reach the device service. */
  deviceWrite(command: string): Promise<boolean>;
  /** Store setting `receiptPrinter`. */
  receiptPrinter(): unknown;
  /** The logged-in cashier (session record `userInfo`) and client storage `pos_code`. */
  session(): { userInfo: Row; pos_code: unknown };
  /** `sys_retail_code_rule`, client storage `pos_id` and `seq_number`: what the job name is made from. */
  jobName(): { pattern: unknown; pos_id: unknown; seq_number: unknown };
  notice: Pick<Notifier, 'success' | 'error'>;
  now?(): Date;
  log?(line: string): void;
}

export interface PrintWriter {
  /** A document of the checkout model's receipts (`orderReceipt`, `handOverReceipt`, `topUpReceipt`, `takeawayReceipt`). */
  print(receipt: Receipt): Promise<PrintOutcome>;
  /** A document of kind `tpl_type` from a header and its data sets. */
  printDocument(tpl_type: number, header: Row, makeDataSets: () => DataSet[]): Promise<PrintOutcome>;
  /** A job on printers the caller chose (price tags), without the `receiptPrinter` switch. */
  writeAndPrint(entries: readonly PrinterEntry[], data: readonly DataSet[], header: Row): Promise<PrintOutcome>;
  /**
   * A job on the printer, copies and template the cashier chose (price tags), without
   * the `receiptPrinter` switch; a template row without a usable file name is refused
   * with a message and nothing is written.
   */
  printChosen(choice: ChosenPrinter, data: readonly DataSet[], header: Row): Promise<PrintOutcome>;
}

export function createPrintWriter(deps: PrintWriterDeps): PrintWriter {
  const log = deps.log ?? ((line: string) => console.warn(line));
  // Two jobs of one second (the sale's receipt and a reprint, or two windows) never
  // share a name: the host creates each job file only under a name that is free.
  const flow: PrintDeps = {
    receiptPrinter: deps.receiptPrinter,
    requestTemplates: (tpl_type) => deps.api.systemGetPrintTpl({ tpl_type }, { quiet: true, fallback: TEMPLATE_REQUEST_FAILED }),
    absolute: deps.absolute,
    createJob: (path, text) => deps.files.createNew(path, text),
    deviceWrite: deps.deviceWrite,
    notify: (kind, message) => deps.notice[kind](message),
    session: deps.session,
    jobName: deps.jobName,
    now: deps.now ?? (() => new Date()),
    log,
  };
  // A failure nothing above foresaw (the host gone between two steps) is the job's, not the sale's.
  const guarded = async (what: string, run: () => Promise<PrintOutcome>): Promise<PrintOutcome> => {
    try {
      return await run();
    } catch (error) {
      log(`print: ${what}: ${(error as Error)?.message ?? String(error)}`);
      deps.notice.error(PRINT_SAVE_FAILED);
      return { printed: false, reason: 'not-saved' };
    }
  };
  return {
    print: (receipt) => guarded(`kind ${receipt.tpl_type}`, () => printDocument(receipt.tpl_type, receipt.header, receipt.dataSets, flow)),
    printDocument: (tpl_type, header, makeDataSets) => guarded(`kind ${tpl_type}`, () => printDocument(tpl_type, header, makeDataSets, flow)),
    writeAndPrint: (entries, data, header) => guarded('chosen printer', () => writeAndPrint(entries, data, header, flow)),
    printChosen: (choice, data, header) => guarded('chosen printer', async () => {
      const entry = await chosenPrinterEntry(choice, deps.absolute);
      if (entry === null) {
        log(`print: chosen template ${JSON.stringify(String(choice.tpl_file ?? ''))} names no plain template file`);
        deps.notice.error(TEMPLATE_FILE_UNUSABLE);
        return { printed: false, reason: 'no-template' };
      }
      return writeAndPrint([entry], data, header, flow);
    }),
  };
}

/** The print writer of a window, over its frame. */
export function framePrintWriter(frame: Frame, files: Pick<OrderFileStore, 'createNew'>): PrintWriter {
  return createPrintWriter({
    api: frame.api,
    files,
    async absolute(path) {
      const answer = await frame.host.call('files.processPath', { path }, { quiet: true });
      if (!answer.ok) throw new Error(`no absolute path for ${path}`);
      return answer.result;
    },
    deviceWrite: (command) => frame.deviceWrite(command),
    receiptPrinter: () => frame.sysSetting('receiptPrinter'),
    session: () => ({ userInfo: frame.state.userInfo ?? {}, pos_code: frame.storage.get('pos_code') }),
    jobName: () => ({
      pattern: frame.orderRule()?.sys_retail_code_rule,
      pos_id: frame.storage.get('pos_id'),
      seq_number: frame.storage.get('seq_number'),
    }),
    notice: frame.notice,
  });
}
