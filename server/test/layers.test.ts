import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's modules import downwards only: a layer that reaches up, or a circle, is how one
// change starts to need five.

const root = resolve(__dirname, '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Each module (path under src/, without ".ts") with the modules of src it imports, types included. */
const imports = new Map(
  sources(root).map((file) => {
    const targets = [...readFileSync(file, 'utf8').matchAll(/from '(\.{1,2}\/[^']*)'/g)].map(
      ([, imported]) => {
        const target = resolve(dirname(file), imported);
        return relative(root, existsSync(`${target}.ts`) ? target : join(target, 'index'));
      },
    );
    return [relative(root, file).replace(/\.ts$/, ''), targets];
  }),
);

const under = (dir: string) => (module: string) => module.startsWith(`${dir}/`);

function importsOf(from: (module: string) => boolean): [string, string][] {
  return [...imports]
    .filter(([module]) => from(module))
    .flatMap(([module, targets]) => targets.map((t) => [module, t] as [string, string]));
}

describe('server layers', () => {
  it('has no import circle', () => {
    const done = new Set<string>();
    const path: string[] = [];
    const circles: string[] = [];
    const visit = (module: string) => {
      if (path.includes(module)) {
        circles.push([...path.slice(path.indexOf(module)), module].join(' -> '));
        return;
      }
      if (done.has(module)) return;
      path.push(module);
      for (const target of imports.get(module) ?? []) visit(target);
      path.pop();
      done.add(module);
    };
    for (const module of imports.keys()) visit(module);
    expect(circles).toEqual([]);
  });

  it.each<[string, (module: string) => boolean, (target: string) => boolean]>([
    [
      'the store reads only itself and the leaf modules',
      under('store'),
      (t) =>
        under('store')(t) || ['clock', 'errors', 'airItems', 'lazy', 'maybeAsync', 'derived'].includes(t),
    ],
    [
      'the device layer stands on the store alone',
      under('devices'),
      (t) => under('devices')(t) || under('store')(t) || ['engine', 'errors'].includes(t),
    ],
    ['route groups are given their deps, not the app builder', under('routes'), (t) => t !== 'http/app'],
    [
      'the linkage engine does not borrow from the scheduler',
      under('linkage'),
      (t) => !under('scheduler')(t),
    ],
    [
      'the scheduler does not borrow from the linkage engine',
      under('scheduler'),
      (t) => !under('linkage')(t),
    ],
  ])('%s', (_rule, from, allowed) => {
    expect(importsOf(from).filter(([, target]) => !allowed(target))).toEqual([]);
  });

  // Every folder and top-level module of src has a floor; it imports its own place and lower floors
  // only. A new folder needs a floor here before it can be imported by anything.
  const floors: string[][] = [
    ['clock', 'errors', 'airItems', 'lazy', 'maybeAsync', 'derived', 'own', 'engine', 'settings', 'secret'],
    ['config'],
    ['store'],
    ['sms', 'devices'],
    ['auth', 'lookup', 'live', 'simulator', 'metering', 'places', 'history'],
    ['equipment', 'scenes'],
    ['scheduler', 'linkage'],
    ['http'],
    ['routes'],
    ['http/app', 'engines', 'tls', 'settingsDoc'],
    ['version', 'dataDir'],
    ['admin'],
    ['server', 'reclaim'],
    ['main'],
  ];
  // The most specific place a module belongs to: `http/app` before `http`.
  const placeOf = (module: string): string | undefined =>
    floors
      .flat()
      .filter((place) => module === place || module.startsWith(`${place}/`))
      .sort((a, b) => b.length - a.length)[0];
  const floorOf = (place: string) => floors.findIndex((floor) => floor.includes(place));

  it('gives every module of src a floor', () => {
    expect([...imports.keys()].filter((module) => placeOf(module) === undefined)).toEqual([]);
  });

  it('imports only its own place and the floors below', () => {
    const upward = importsOf(() => true)
      .map(([module, target]) => [module, target, placeOf(module)!, placeOf(target)!] as const)
      .filter(([, , from, to]) => from !== to && floorOf(to) >= floorOf(from))
      .map(([module, target]) => `${module} -> ${target}`);
    expect(upward).toEqual([]);
  });

  it('builds the simulator only at the composition root and in the admin seed', () => {
    const users = importsOf(() => true)
      .filter(([module, target]) => under('simulator')(target) && !under('simulator')(module))
      .map(([module]) => module);
    expect([...new Set(users)].filter((m) => m !== 'engines' && !under('admin')(m))).toEqual([]);
  });

  it('lets only the app builder register the route groups', () => {
    const users = importsOf((m) => !under('routes')(m)).filter(([, target]) => under('routes')(target));
    expect(users.map(([module]) => module)).toEqual(['http/app']);
  });
});
