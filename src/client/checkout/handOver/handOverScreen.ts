// The hand-over window's flow: the close report of the shift loaded at each opening
// (only the latest opening's answer is shown), its receipt printed as often as the
// cashier asks, and leaving the till. The window is full screen over the main window,
// where the host draws its own close question, so it hides itself first.
import { reactive } from 'vue';
import type { Api } from '../../frame/api';
import type { Host } from '../../frame/host';
import type { NumberFormatRule } from '../../../common/money';
import { handOverReceipt } from '../model/receipt';
import type { PrintOutcome } from '../model/printJob';
import type { Row } from '../model/types';
import type { PrintWriter } from '../printWriter';
import { handOverHeader, shownReport, type ShownReport } from './closeReport';

export const HAND_OVER_WINDOW = 'handOver';
export const REPORT_FAILED = '交班报表加载失败';
export const EXIT_QUESTION = { title: '-提示信息-', message: '确定要退出系统？', cancel: '取消[Esc]', confirm: '确认[Ent]' } as const;

export interface HandOverScreenDeps {
  api: Pick<Api, 'handoverCloseReport'>;
  print: Pick<PrintWriter, 'print'>;
  host: Pick<Host, 'closeChild' | 'close'>;
  /** the logged-in cashier of this window (session record `userInfo`) */
  userInfo(): Row;
  rule(): NumberFormatRule | null | undefined;
  /** the exit question: true on confirm */
  ask(question: typeof EXIT_QUESTION): Promise<boolean>;
  log?(line: string): void;
}

export interface HandOverScreenState {
  report: ShownReport | null;
  loading: boolean;
  /** why the report is not there ('' otherwise): said where the rows would be */
  failure: string;
  printing: boolean;
}

export function createHandOverScreen(deps: HandOverScreenDeps) {
  const state = reactive<HandOverScreenState>({ report: null, loading: false, failure: '', printing: false });
  let latest = 0;
  let asking = false;

  return {
    state,
    /** The close report: a refused one leaves the table empty, with the reason where its rows would be. */
    async load(): Promise<void> {
      const ticket = ++latest;
      state.report = null;
      state.failure = '';
      state.loading = true;
      const answer = await deps.api.handoverCloseReport({}, { quiet: true, fallback: REPORT_FAILED });
      if (ticket !== latest) return;
      state.loading = false;
      if (!answer.ok) {
        deps.log?.(`hand-over: close report not loaded (${answer.kind})`);
        state.failure = answer.message || REPORT_FAILED;
        return;
      }
      state.report = shownReport(answer.data, deps.rule());
    },
    /** " 交班打印 ": the shown rows, total row included, as the hand-over receipt. */
    async print(): Promise<PrintOutcome | null> {
      const report = state.report;
      if (!report || state.printing) return null;
      state.printing = true;
      try {
        return await deps.print.print(handOverReceipt(report.rows, handOverHeader(report, deps.userInfo())));
      } finally {
        state.printing = false;
      }
    },
    /** The close control: on confirm this window goes out of the way and the main window is asked to close. */
    async exit(): Promise<boolean> {
      if (asking) return false;
      asking = true;
      try {
        if (!(await deps.ask(EXIT_QUESTION))) return false;
      } finally {
        asking = false;
      }
      await deps.host.closeChild(HAND_OVER_WINDOW);
      return deps.host.close();
    },
  };
}

export type HandOverScreen = ReturnType<typeof createHandOverScreen>;
