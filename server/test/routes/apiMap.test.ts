/*
 * Compares the API contract with the server that really boots: which routes exist, which members
 * each route's schema takes, and which path each handler is typed by. The contract side is read
 * from its source through the TypeScript compiler while the tests are being collected. The server
 * side is gathered by an onRoute hook while the app boots in beforeAll, so the shared route list
 * can be read only inside a test, after that boot.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import type { AppDeps } from '../../src/http/deps';
import { routeGroups } from '../../src/routes';
import { bootApp, type TestApp } from '../support';

// The contract's map of the API types the app's client; the route schemas check what arrives. This
// keeps the two in step: every route is in the map with its method, and its schema takes exactly
// the members the map names, required where the map requires them.

interface MapEntry {
  method: string;
  send: string;
  members: Record<string, boolean>;
}

/** The contract's map as the compiler reads it: path → method, sending, member → required. */
function readMap(): Map<string, MapEntry> {
  const file = resolve(__dirname, '../../../contract/src/api.ts');
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  let api: ts.InterfaceDeclaration | undefined;
  ts.forEachChild(source, (node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'Api') api = node;
  });
  // A string literal type gives its bare value, such as GET; typeToString would keep the quotes
  // and no comparison would match.
  const literal = (type: ts.Type) => (type.isStringLiteral() ? type.value : checker.typeToString(type));
  const entries = new Map<string, MapEntry>();
  for (const endpoint of checker.getTypeAtLocation(api!).getProperties()) {
    const type = checker.getTypeOfSymbolAtLocation(endpoint, source);
    const part = (name: string) => checker.getTypeOfSymbolAtLocation(type.getProperty(name)!, source);
    // True means required: a member declared with a question mark carries the Optional flag and
    // becomes false.
    const members = Object.fromEntries(
      part('params')
        .getProperties()
        .map((member) => [member.name, (member.flags & ts.SymbolFlags.Optional) === 0]),
    );
    entries.set(endpoint.name, { method: literal(part('method')), send: literal(part('send')), members });
  }
  return entries;
}

interface Schema {
  properties?: Record<string, unknown>;
  required?: string[];
}

const routes: RouteOptions[] = [];
let t: TestApp;

beforeAll(async () => {
  const spy: FastifyPluginAsync<AppDeps> = async (app) => {
    app.addHook('onRoute', (route) => void routes.push(route));
  };
  // Seen by the whole app, not only inside a plugin of its own.
  (spy as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  // The spy has to come first, because Fastify runs an onRoute hook only for routes registered
  // after it.
  t = await bootApp('sqlite', { routes: [spy, ...routeGroups] });
});

// If the boot failed, t is still undefined, and the optional call keeps that first error the one
// reported.
afterAll(() => t?.close());

/** The routes the app calls through its client: an event stream is no request with an envelope. */
const called = () =>
  routes.filter((route) => route.method !== 'HEAD' && route.url !== '/smartPhone/statusEvents');

describe('the contract’s map of the API and the routes', () => {
  const map = readMap();

  it('reads the map', () => {
    expect(map.get('data/tsLayer/list')).toEqual({
      method: 'GET',
      send: 'query',
      members: { limit: false, fsiteNo: false },
    });
  });

  it('names every route the server serves, and nothing else', () => {
    // Fastify can add a HEAD route beside a GET one, which is why called() drops that method. The
    // slice takes off the leading slash, as the map's paths have none.
    const served = called()
      .map((route) => `${String(route.method)} ${route.url.slice(1)}`)
      .sort();
    const mapped = [...map].map(([path, entry]) => `${entry.method} ${path}`).sort();
    expect(served).toEqual(mapped);
  });

  it('names exactly the members each route’s schema takes, required where it requires them', () => {
    const differences = called().flatMap((route) => {
      const entry = map.get(route.url.slice(1));
      // A route absent from the map is already reported by the test above, so it is passed over
      // here.
      if (!entry) return [];
      const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
      const taken = (entry.send === 'query' ? schema.querystring : schema.body) ?? {};
      const required = new Set(taken.required ?? []);
      const members = Object.fromEntries(
        Object.keys(taken.properties ?? {})
          .sort()
          .map((name) => [name, required.has(name)]),
      );
      // The comparison is of JSON text, which depends on key order, so both sides are sorted
      // first.
      const mapped = Object.fromEntries(Object.entries(entry.members).sort(([a], [b]) => a.localeCompare(b)));
      // The members must also arrive in the right place: a query route with a body schema counts
      // as a difference, and so does the reverse.
      return JSON.stringify(members) === JSON.stringify(mapped) &&
        (entry.send === 'query' ? !schema.body : !schema.querystring)
        ? []
        : [{ path: route.url, schema: members, map: entry.members }];
    });
    expect(differences).toEqual([]);
  });

  it('types each route’s handler by the map’s entry of its own path', () => {
    const dir = resolve(__dirname, '../../src/routes');
    // Works on the source text, since type arguments are gone at run time. It captures the method,
    // the path given to ApiRoute and the URL without its slash.
    const declared = readdirSync(dir).flatMap((name) =>
      [
        ...readFileSync(join(dir, name), 'utf8').matchAll(
          /app\.(get|post|put|delete)<\s*ApiRoute<\s*'([^']+)'[\s\S]*?>\s*>\(\s*'\/([^']+)'/g,
        ),
      ].map(([, method, typed, url]) => ({ method: method.toUpperCase(), typed, url })),
    );
    expect(declared.filter(({ typed, url }) => typed !== url)).toEqual([]);
    // Guards the pattern itself: a route declared in a form it doesn't match would otherwise
    // escape the check above unnoticed.
    expect(declared.map(({ method, url }) => `${method} ${url}`).sort()).toEqual(
      called()
        .map((route) => `${String(route.method)} ${route.url.slice(1)}`)
        .sort(),
    );
  });
});
