import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A CommonJS library loaded on first use. Start-up pays only for what a site has configured:
 * PostgreSQL's driver and the certificate code each cost a noticeable part of a start.
 */
export function lazy<T>(id: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(id) as T);
}
