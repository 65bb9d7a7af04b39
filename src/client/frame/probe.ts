// A read-only look into the page for end-to-end tests and technicians:
//   window.__TILL_PAGE__.route()     the route shown (path with query)
//   window.__TILL_PAGE__.lifeData()  the session record in client storage, parsed
//   window.__TILL_PAGE__.windowKey   the window this page serves
//   window.__TILL_PAGE__.openChild(r) asks the host to open or re-show a child window,
//                                     as the screens do (tests drive windows with it)
import type { Router } from 'vue-router';
import type { OpenChildRequest } from '../../common/bridge';
import type { Frame } from './frame';
import { readSession } from './session';

export interface PageProbe {
  windowKey: string;
  route(): string;
  lifeData(): Record<string, unknown>;
  levels(): number[];
  openChild(request: OpenChildRequest): Promise<unknown>;
}

export function exposePageProbe(frame: Frame, router: Router): PageProbe {
  const probe: PageProbe = {
    windowKey: frame.windowKey,
    route: () => router.currentRoute.value.fullPath,
    lifeData: () => readSession(frame.storage),
    levels: () => [...frame.state.nowhHierarchy],
    // The host's own answer (or its error) for the test that drives the windows.
    async openChild(request) {
      const answer = await frame.host.call('window.openChild', JSON.stringify(request), { quiet: true });
      if (!answer.ok) throw answer.error;
      return answer.result;
    },
  };
  Object.defineProperty(window, '__TILL_PAGE__', { value: Object.freeze(probe), configurable: true });
  return probe;
}
