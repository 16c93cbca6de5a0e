// The app's version has one place, the app's package.json; publishing takes it unless told another.
import { readFile } from 'node:fs/promises';

const APP_PACKAGE = new URL('../../../app/package.json', import.meta.url);

/** The version in the app's package.json; undefined when it can't be read. */
export async function appPackageVersion(): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(APP_PACKAGE, 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}
