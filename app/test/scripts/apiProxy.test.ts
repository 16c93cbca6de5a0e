/*
 * Compares the route groups found in the server's source text with those the dev proxy forwards,
 * then tries the proxy's pattern on sample API and app paths.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { API_GROUPS, apiProxy } from '../../scripts/apiProxy';

// Tests run from the repository root.
const routes = join(process.cwd(), 'server', 'src', 'routes');

it('the dev server hands on every route group the server serves, and nothing of the app', () => {
  const served = new Set<string>();
  for (const file of readdirSync(routes).filter((name) => name.endsWith('.ts'))) {
    // Captures the first segment of single-quoted paths that have a second one: '/user/login'
    // yields user, while a path such as '/user' is skipped.
    for (const [, group] of readFileSync(join(routes, file), 'utf8').matchAll(/'\/([A-Za-z]+)\/[^'\s]*'/g)) {
      served.add(group);
    }
  }
  // Without this, a scan that found nothing would pass the next check.
  expect(served.size).toBeGreaterThan(5);
  expect([...served].filter((group) => !(API_GROUPS as readonly string[]).includes(group))).toEqual([]);
  const [pattern] = Object.keys(apiProxy('http://127.0.0.1:18080')).map((key) => new RegExp(key));
  expect(
    ['/user/login', '/phonePage/x', '/smartPhone/getEqtStatus'].every((path) => pattern.test(path)),
  ).toBe(true);
  expect(
    ['/', '/index.html', '/static/image/home.png', '/assets/index.js', '/src/main.ts'].some((path) =>
      pattern.test(path),
    ),
  ).toBe(false);
});
