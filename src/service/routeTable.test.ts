// Every route of the local route table is served at its path and method.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_ROUTES, TEXT_ROUTES } from '../common/localRoutes';
import { buildApp } from './app';
import type { StoreDb } from './types';

// No route runs a statement here.
const noDb = {} as StoreDb;

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({
    context: { requestSql: () => Promise.reject(new Error('no database')), db: noDb, dataRoot: '/nonexistent', digest: (t) => t, log: () => {} },
    staticDir: '/nonexistent', allowedOrigins: [], allowedHosts: ['localhost:80'], cloudUrl: null,
  });
});
afterAll(async () => { await app.close(); });

describe('local route table', () => {
  it.each(Object.entries(LOCAL_ROUTES))('serves %s at its path and method', (_name, { path, method }) => {
    expect(app.hasRoute({ method, url: path })).toBe(true);
  });

  it.each(Object.values(TEXT_ROUTES))('answers $path with its text', async ({ path, text }) => {
    const r = await app.inject({ method: 'GET', url: path });
    expect([r.statusCode, r.body]).toEqual([200, text]);
  });
});
