// The store's promotion activities, listed for the cashier to read. They take no part
// in pricing: an activity row names a plugin script by file name, and a file name that
// comes from the database never chooses code for the till to run.
import { reactive } from 'vue';
import type { Api } from '../frame/api';
import type { Row } from './model/types';

export const NO_ACTIVITY = '活动不存在';
export const ACTIVITIES_NOT_LOADED = '活动加载失败';

export interface Activity {
  name: string;
  /** status 1 */
  running: boolean;
  start: string;
  end: string;
}

export interface Promotions {
  readonly state: { loaded: boolean; list: Activity[] };
  load(): Promise<void>;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function activityOf(row: Row): Activity {
  return { name: text(row.active_name), running: String(row.status ?? '') === '1', start: text(row.start_time), end: text(row.end_time) };
}

export function createPromotions(deps: { api: Pick<Api, 'activeActiveList'> }): Promotions {
  const state = reactive({ loaded: false, list: [] as Activity[] });
  return {
    state,
    async load() {
      const answer = await deps.api.activeActiveList({}, { fallback: ACTIVITIES_NOT_LOADED });
      if (!answer.ok) return;
      state.list = answer.data.map(activityOf);
      state.loaded = true;
    },
  };
}
