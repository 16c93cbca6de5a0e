import { resolve } from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config';
import type { Store } from '../store';

/** A command typed wrongly: its message and the command's usage are printed, and it exits 2. */
export class UsageError extends Error {}

export type Values = Record<string, string | boolean | undefined>;

export interface CommandContext {
  store: Store;
  config: Config;
  env: Record<string, string | undefined>;
}

/** One command of the admin command line. */
export interface Command {
  name: string;
  /** Its arguments, then what it does on the lines under them, as the usage prints it. */
  usage: string;
  /** The only options it takes; any other is refused by name. */
  options: NonNullable<ParseArgsConfig['options']>;
  /** The lines to print. */
  run(values: Values, context: CommandContext): Promise<string[]>;
}

export function required(values: Values, name: string, pattern: RegExp, hint: string): string {
  const value = values[name];
  if (typeof value !== 'string' || !value.trim()) throw new UsageError(`--${name} is required`);
  if (!pattern.test(value.trim())) throw new UsageError(`--${name} ${hint}`);
  return value.trim();
}

/** An option's trimmed text; undefined when it is missing or blank. */
export function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

export const SITE_NO = /^[A-Za-z0-9_.-]{1,32}$/;
export const ACCOUNT = /^[A-Za-z0-9_.@-]{1,64}$/;
export const NAME = /^.{1,64}$/u;
export const BARCODE = /^[A-Za-z0-9_.-]{1,64}$/;
export const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** `--site`, which must name a site of the store. */
export async function existingSite(values: Values, store: Store): Promise<string> {
  const siteNo = required(values, 'site', SITE_NO, 'is not a site number');
  if (!(await store.sites.find(siteNo))) throw new UsageError(`site ${siteNo} does not exist`);
  return siteNo;
}

/** A path as typed: npm runs the script in server/, so relative means the folder it was typed in. */
export const typedPath = (env: CommandContext['env'], path: string): string =>
  resolve(env.INIT_CWD ?? process.cwd(), path);
