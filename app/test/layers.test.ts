import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's modules import downwards only: kit, then the shared modules (utils/, shared/), then the
// components, then the page groups, each of which keeps to its own files. A page group that reaches
// into another is how a change to one screen starts to break three.

const root = resolve(__dirname, '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolved(file: string, imported: string): string | undefined {
  let target: string;
  if (imported.startsWith('@/')) target = join(root, imported.slice(2));
  else if (imported.startsWith('.')) target = resolve(dirname(file), imported);
  else return undefined; // a library or the contract
  const found = [target, `${target}.ts`, join(target, 'index.ts')].find(
    (path) => existsSync(path) && /\.(ts|vue)$/.test(path),
  );
  // Style sheets and pictures carry no code.
  return found === undefined ? undefined : relative(root, found);
}

/** Each module (path under src/) with the modules of src it imports: types and lazy imports included. */
const imports = new Map(
  sources(root).map((file) => {
    // Comments may show an import as an example.
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    const targets = [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*'([^']+)'/g)]
      .map(([, imported]) => resolved(file, imported))
      .filter((target): target is string => target !== undefined);
    return [relative(root, file), targets];
  }),
);

/** kit, shared (utils/ and shared/), components, pages/<group>, or root (main.ts, pages.ts). */
function layer(module: string): string {
  const [top, group] = module.split('/');
  if (top === 'utils' || top === 'shared') return 'shared';
  if (top === 'pages' && group !== undefined && module.split('/').length > 2) return `pages/${group}`;
  if (top === 'kit' || top === 'components') return top;
  return 'root';
}

const allowed: Record<string, (target: string) => boolean> = {
  kit: (t) => t === 'kit',
  shared: (t) => t === 'kit' || t === 'shared',
  components: (t) => ['kit', 'shared', 'components'].includes(t),
};

function breaches(): string[] {
  return [...imports].flatMap(([module, targets]) => {
    const from = layer(module);
    if (from === 'root') return [];
    const ok = (to: string) =>
      from.startsWith('pages/')
        ? to === from || ['kit', 'shared', 'components'].includes(to)
        : allowed[from](to);
    return targets.filter((target) => !ok(layer(target))).map((target) => `${module} -> ${target}`);
  });
}

describe('app layers', () => {
  it('reads every source file', () => {
    // A pattern that stopped matching would pass every rule below.
    expect(imports.get('pages/index/index.vue')).toContain('kit/lifecycle.ts');
    expect(layer('pages/index/index.vue')).toBe('pages/index');
    expect(layer('pages.ts')).toBe('root');
  });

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

  it('imports only downwards, and a page group only its own files', () => {
    expect(breaches()).toEqual([]);
  });

  it('lets nothing but the entry import the entry and the route table', () => {
    const users = [...imports]
      .filter(([module]) => layer(module) !== 'root')
      .flatMap(([module, targets]) =>
        targets.filter((t) => layer(t) === 'root').map((t) => `${module} -> ${t}`),
      );
    expect(users).toEqual([]);
  });
});
