// A whole frame for component tests of the login screen and the layout: memory
// storage, the fake bridge, a recording notifier and a fake local service that
// answers by path (JSON bodies and the signed forms of cloud calls alike).
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import { defineComponent, h, type Component } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { createRouter, createMemoryHistory, RouterView } from 'vue-router';
import { createClientStorage, createMemoryArea } from './storage';
import { createFakeBridge, type FakeBridge, type FakeHandlers } from './bridge';
import { recordingNotifier, type Notifier } from './notice';
import { createFrame, installFrame, type Frame } from './frame';
import { createApi, type Api, type ApiName, type Envelope } from './api';
import { DEFAULT_SERVICE_URL, type HttpClient } from './request';
import { LOCAL_ROUTES } from '../../common/localRoutes';
import { CLOUD_PATHS, relayedPath, type CloudPathName } from '../../common/cloudPaths';

export type ServiceHandler = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

export interface TestFrameOptions {
  /** the window the frame serves ("main" unless given) */
  windowKey?: string;
  storage?: Record<string, string>;
  bridge?: FakeHandlers;
  service?: Record<string, ServiceHandler>;
}

export interface TestFrame {
  frame: Frame;
  bridge: FakeBridge;
  notice: ReturnType<typeof recordingNotifier>;
  /** every service request: path and body (forms parsed into fields) */
  calls: { path: string; body: Record<string, unknown> }[];
  service: Record<string, ServiceHandler>;
  callsTo(path: string): Record<string, unknown>[];
}

export const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ code: 200, data, message });
export const refused = (message: string): Envelope => ({ code: 203, data: {}, message });

/** Answers by call name: an envelope, or a thrown RequestError for a request that failed. */
export type ApiHandlers = Partial<Record<ApiName, ServiceHandler>>;

/**
 * The real call road over answers given by call name, for a logic module's narrow deps:
 * refusals are told through the notifier as they would be in the till.
 */
export function fakeApi(handlers: ApiHandlers, notice: Pick<Notifier, 'error'> = recordingNotifier(), storage = createClientStorage('main', createMemoryArea())): Api {
  const names = new Map<string, ApiName>();
  for (const [name, route] of Object.entries(LOCAL_ROUTES)) names.set(route.path, name as ApiName);
  for (const name of Object.keys(CLOUD_PATHS) as CloudPathName[]) names.set(relayedPath(name), name);
  const answer = async (path: string, body?: Record<string, unknown>) => {
    const name = names.get(path);
    const handler = name ? handlers[name] : undefined;
    return handler ? handler(body ?? {}) : { code: 500, data: {}, message: `no fake for ${name ?? path}` };
  };
  const http = { post: answer, put: answer, get: (path: string) => answer(path), prepare: async () => { throw new Error('not in tests'); } } as unknown as HttpClient;
  return createApi(http, storage, notice);
}

export function createTestFrame(options: TestFrameOptions = {}): TestFrame {
  const windowKey = options.windowKey ?? 'main';
  const initial: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.storage ?? {})) initial[`${windowKey}:${k}`] = v;
  const storage = createClientStorage(windowKey, createMemoryArea(initial));
  const bridge = createFakeBridge({ ...options.bridge });
  const notice = recordingNotifier();
  const calls: TestFrame['calls'] = [];
  const service: Record<string, ServiceHandler> = { ...options.service };
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const raw = typeof init?.body === 'string' ? init.body : '';
    const type = String((init?.headers as Record<string, string> | undefined)?.['Content-Type'] ?? '');
    const body = type.includes('x-www-form-urlencoded')
      ? Object.fromEntries(new URLSearchParams(raw))
      : (raw ? (JSON.parse(raw) as Record<string, unknown>) : {});
    calls.push({ path, body });
    const handler = service[path];
    const answer = handler ? await handler(body) : { code: 500, data: {}, message: `no fake for ${path}` };
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const frame = createFrame({ windowKey, storage, bridge, notice, pinia: createPinia(), baseUrl: DEFAULT_SERVICE_URL, fetch: fakeFetch });
  return {
    frame, bridge, notice, calls, service,
    callsTo: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
  };
}

/** A memory router with the screen under test at `path` and a plain stand-in elsewhere. */
export function testRouter(routes: { path: string; component: Component; children?: { path: string; component: Component }[] }[]): Router {
  const blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) });
  return createRouter({ history: createMemoryHistory(), routes: [...routes, { path: '/:rest(.*)*', component: blank }] });
}

/** Mounts a router view over the frame at the given start route. */
export async function mountAt(t: TestFrame, router: Router, start: string) {
  await router.push(start);
  await router.isReady();
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [ElementPlus, router, { install: (app) => installFrame(app, t.frame) }],
    },
  });
  await flushPromises();
  return wrapper;
}

/** Buttons anywhere in the page (dialogs are appended to the body) by their text. */
export function buttonByText(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s+/g, '') === text.replace(/\s+/g, ''));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export function pageText(): string {
  return document.body.textContent ?? '';
}

export function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export { flushPromises };
