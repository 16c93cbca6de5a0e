/*
 * Holds the settings schema, the README table and .env.example together, and checks how values are
 * read. The two files are compared with what the schema generates, and readSettings is given the
 * documented examples and then a series of bad values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENV_EXAMPLE, envExample, README, withSettingsTable } from '../src/settingsDoc';
import { ConfigError, readSettings, SETTINGS } from '../src/settings';

describe('the settings schema', () => {
  // When one of these fails, `npm run settings -w server` writes both files from the schema.
  it('is what the README tells', () => {
    const readme = readFileSync(README, 'utf8');
    // Regenerating the table inside the current README must change nothing; the text around it is
    // passed through and so does not matter.
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('is what .env.example lists', () => {
    expect(readFileSync(ENV_EXAMPLE, 'utf8')).toBe(envExample());
  });

  it('gives every setting a default shown and one line of meaning', () => {
    for (const [name, setting] of Object.entries(SETTINGS)) {
      expect(name).toMatch(/^(TAVIMOR_[A-Z_]+|DATABASE_URL|MQTT_URL)$/);
      expect(setting.shown, name).not.toBe('');
      // A line break or a pipe would break a row of a Markdown table.
      expect(setting.meaning, name).toMatch(/^[^\n|]+$/);
    }
  });

  it('reads every example of .env.example back as its default', () => {
    // A setting without an example becomes undefined, the same as leaving it unset.
    const examples = Object.fromEntries(
      Object.entries(SETTINGS).map(([name, s]) => [name, s.example ?? undefined]),
    );
    expect(readSettings(examples)).toEqual(readSettings({}));
  });

  it.each([
    ['TAVIMOR_SESSION_DAYS', '0', 'TAVIMOR_SESSION_DAYS must be a whole number from 1 to 3650, got "0"'],
    ['TAVIMOR_TRUST_PROXY', 'sometimes', 'TAVIMOR_TRUST_PROXY must be 1 or 0, got "sometimes"'],
    ['TAVIMOR_SMS', 'pigeon', 'TAVIMOR_SMS must be "console" or "http", got "pigeon"'],
    ['TAVIMOR_TLS', 'always', 'TAVIMOR_TLS must be "self-signed" or "off"'],
    ['TAVIMOR_TLS_NAMES', 'a b', 'TAVIMOR_TLS_NAMES holds a name that is no host name or address: "a b"'],
  ])('refuses %s=%s with a message from its type', (name, value, message) => {
    // toThrow checks one thing at a time, the class here and the text below. The text need only be
    // part of the message, so a row may leave out its end.
    expect(() => readSettings({ [name]: value })).toThrow(ConfigError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
