/*
 * Checks, for each equipment model in the demo site, that no action code occurs twice and that
 * each action's picture exists in the app's public folder.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { actionsOf } from '../../src/scenes/actions';
import { demoSite } from '../../src/simulator/demoSite';

const publicDir = fileURLToPath(new URL('../../../app/public', import.meta.url));

describe('action catalogue', () => {
  const models = [...new Set(demoSite({ breakerPort: 0 }).equipment.map((e) => e.feuipmentid))];

  it.each(models)('model %s: codes unique, every picture drawn', (model) => {
    const actions = actionsOf(model);
    expect(new Set(actions.map((a) => a.faction)).size).toBe(actions.length);
    // The folder path has no trailing slash, so fimage must start with one.
    for (const action of actions) expect(existsSync(publicDir + action.fimage), action.fimage).toBe(true);
  });
});
