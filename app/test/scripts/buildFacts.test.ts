/*
 * Calls the build plugin's hooks directly, without running Vite, to check the version constant,
 * output folder and page mark for each mode.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import appPackage from '../../package.json';
import { buildFacts } from '../../scripts/buildFacts';

type ConfigHook = (config: object, env: { mode: string; command: string }) => Record<string, unknown>;
type HtmlHook = { handler: (html: string) => string | HtmlTagDescriptor[] };

function configOf(plugin: Plugin, mode: string) {
  return (plugin.config as ConfigHook)({}, { mode, command: 'build' });
}

describe('what a build is told', () => {
  it("takes the version from the app's package.json, in either build", () => {
    for (const mode of ['production', 'native']) {
      expect(configOf(buildFacts(), mode).define).toEqual({
        __APP_VERSION__: JSON.stringify(appPackage.version),
      });
    }
  });

  it.each([
    ['production', undefined, 'web'],
    ['native', 'dist-native', 'native'],
  ])('in mode %s writes to %s and marks its page %s', (mode, outDir, mark) => {
    const plugin = buildFacts();
    // The config hook has to run first: the HTML handler receives only the page, so the mode can
    // reach it only through the plugin instance.
    const config = configOf(plugin, mode);
    // Undefined in production means the plugin leaves the folder to Vite's default, while native
    // gets its own, so the two builds do not overwrite each other.
    expect((config.build as { outDir?: string } | undefined)?.outDir).toBe(outDir);
    const html = (plugin.transformIndexHtml as HtmlHook).handler('<html><head></head></html>');
    expect(html).toContain(`<meta name="tavimor-build" content="${mark}">`);
  });
});
