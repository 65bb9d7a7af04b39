// What a detail dialog or an editor shows: the record of its latest opening and
// nothing else. Each opening clears the record before it asks, and an answer that
// belongs to an earlier opening is dropped, so a load that fails or comes late never
// leaves another record on screen. `ready` is true only once the record of the latest
// opening is there (a save or an action on it waits for that).
import { reactive } from 'vue';

export type RecordAnswer<T> = { ok: true; data: T } | { ok: false; message: string };

export interface RecordState<T> {
  record: T | null;
  loading: boolean;
  /** why the latest opening's load failed ('' otherwise) */
  failure: string;
  readonly ready: boolean;
}

export interface RecordLoad<T> {
  readonly state: RecordState<T>;
  /** Clears, then loads; answers the record when it is the latest opening's, else null. */
  open(load: () => Promise<RecordAnswer<T>>): Promise<T | null>;
  /** Clears the record and drops what is still on its way. */
  clear(): void;
}

export function useRecordLoad<T>(): RecordLoad<T> {
  const state = reactive({
    record: null as T | null,
    loading: false,
    failure: '',
    get ready(): boolean {
      return !this.loading && this.record !== null;
    },
  }) as RecordState<T>;
  let latest = 0;

  const clear = () => {
    latest += 1;
    state.record = null;
    state.loading = false;
    state.failure = '';
  };

  return {
    state,
    clear,
    async open(load) {
      clear();
      const ticket = latest;
      state.loading = true;
      let answer: RecordAnswer<T>;
      try {
        answer = await load();
      } catch (err) {
        console.error('record load failed', err);
        answer = { ok: false, message: '加载失败' };
      }
      if (ticket !== latest) return null;
      state.loading = false;
      if (!answer.ok) {
        state.failure = answer.message;
        return null;
      }
      (state as { record: T | null }).record = answer.data;
      return answer.data;
    },
  };
}
