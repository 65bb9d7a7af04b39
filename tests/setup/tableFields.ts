// The request fields of every entry of the till's message tables, read from their types
// with the TypeScript checker: the local route table (request fields of each route) and
// the bridge's request map (payload fields of each request type). The tables carry their
// fields as types only; reading them here lets the bad-input tests cover every route and
// request, and every field of each, including those added later, with no list of their own.
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface TableEntry {
  name: string;
  /** the named fields of its request (or payload); empty when it takes none, or takes a plain value */
  fields: string[];
  /** the payload is one plain value rather than an object of fields (a text, say) */
  plain: boolean;
}

const sourceOf = (relative: string) => fileURLToPath(new URL(`../../src/common/${relative}`, import.meta.url));

let cached: { program: ts.Program; checker: ts.TypeChecker } | null = null;
function program() {
  if (!cached) {
    const files = [sourceOf('localRoutes.ts'), sourceOf('bridge.ts')];
    const p = ts.createProgram(files, {
      strict: true, noEmit: true, skipLibCheck: true, types: [],
      target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    });
    cached = { program: p, checker: p.getTypeChecker() };
  }
  return cached;
}

function exported(file: string, name: string): { symbol: ts.Symbol; at: ts.Node } {
  const { program: p, checker } = program();
  const source = p.getSourceFile(file);
  if (!source) throw new Error(`${file} not read`);
  const module = checker.getSymbolAtLocation(source);
  const symbol = module && checker.getExportsOfModule(module).find((s) => s.name === name);
  if (!symbol) throw new Error(`${name} is not exported by ${file}`);
  return { symbol, at: source };
}

function entryOf(name: string, request: ts.Type | undefined): TableEntry {
  const { checker } = program();
  if (!request) return { name, fields: [], plain: false };
  const type = checker.getNonNullableType(request);
  const objectLike = (t: ts.Type) => (t.flags & ts.TypeFlags.Object) !== 0;
  const parts = type.isUnion() ? type.types : [type];
  if (!parts.some(objectLike)) return { name, fields: [], plain: !(type.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) };
  const fields = new Set<string>();
  for (const part of parts.filter(objectLike)) for (const p of checker.getPropertiesOfType(part)) fields.add(p.name);
  return { name, fields: [...fields], plain: false };
}

function property(type: ts.Type, name: string, at: ts.Node): ts.Type | undefined {
  const { checker } = program();
  const p = checker.getNonNullableType(type).getProperty(name);
  return p ? checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(p, at)) : undefined;
}

/** Every route of LOCAL_ROUTES, by its name, with the request fields its type names. */
export function localRouteFields(): Map<string, TableEntry> {
  const { checker } = program();
  const { symbol, at } = exported(sourceOf('localRoutes.ts'), 'LOCAL_ROUTES');
  const table = checker.getTypeOfSymbolAtLocation(symbol, at);
  const out = new Map<string, TableEntry>();
  for (const route of table.getProperties()) {
    const entry = checker.getTypeOfSymbolAtLocation(route, at);
    const types = property(entry, 'types', at);
    out.set(route.name, entryOf(route.name, types && property(types, 'request', at)));
  }
  return out;
}

/** Every request type of BridgeRequests, with the payload fields its type names. */
export function bridgeRequestFields(): Map<string, TableEntry> {
  const { checker } = program();
  const { symbol, at } = exported(sourceOf('bridge.ts'), 'BridgeRequests');
  const map = checker.getDeclaredTypeOfSymbol(symbol);
  const out = new Map<string, TableEntry>();
  for (const request of map.getProperties()) {
    const entry = checker.getTypeOfSymbolAtLocation(request, at);
    const payload = entry.getProperty('payload');
    out.set(request.name, entryOf(request.name, payload && checker.getTypeOfSymbolAtLocation(payload, at)));
  }
  return out;
}
