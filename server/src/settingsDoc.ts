// Writes the server README's settings table and `.env.example` from the settings' schema:
// npm run settings -w server
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS, type Setting } from './settings';

const entries = () => Object.entries(SETTINGS) as [string, Setting<unknown>][];

/** The settings table of the server's README. */
export function settingsTable(): string {
  return [
    '| variable | default | meaning |',
    '|---|---|---|',
    ...entries().map(([name, s]) => `| \`${name}\` | ${s.shown} | ${s.meaning} |`),
  ].join('\n');
}

/** `.env.example`: every setting commented out, at its default where it has one. */
export function envExample(): string {
  const plain = (line: string) => line.replaceAll('`', '');
  return (
    [
      '# Settings of the Tavimor server, read from its environment; every one may stay unset.',
      '# Copy to .env, set what differs, and load it into the environment the server starts in',
      '# (set -a; . ./.env; set +a; npm start), or give it to systemd as its EnvironmentFile.',
      ...entries().flatMap(([name, s]) => [
        '',
        `# ${plain(s.meaning)} (default: ${plain(s.shown)})`,
        `#${name}=${s.example ?? ''}`,
      ]),
    ].join('\n') + '\n'
  );
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const README = resolve(serverDir, 'README.md');
export const ENV_EXAMPLE = resolve(serverDir, '.env.example');

/** The README with its settings table (from its header row to the first line that is no row) replaced. */
export function withSettingsTable(readme: string): string {
  const lines = readme.split('\n');
  const start = lines.indexOf('| variable | default | meaning |');
  if (start < 0) throw new Error('the README has no settings table');
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [...lines.slice(0, start), settingsTable(), ...lines.slice(end)].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(README, withSettingsTable(readFileSync(README, 'utf8')));
  writeFileSync(ENV_EXAMPLE, envExample());
  console.log(`Wrote the settings table of ${README} and ${ENV_EXAMPLE}.`);
}
