import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyReply } from 'fastify';
import { derived } from '../derived';
import { ok } from './envelope';
import { listOf, replyOf } from './replies';

type Schema = Record<string, unknown>;

/**
 * A list reply as its bytes, made by the serializer Fastify makes of the same reply schema (built on
 * first use, as Fastify's own are). A remembered list (frozen, handed out again while its tables
 * stand) is serialised once: a whole site's devices are megabytes of mostly Chinese text, and
 * serialising them and counting their UTF-8 length on every request was most of what the list cost.
 */
export function listBytes<T>(
  item: Schema,
  url: string,
  shape: (list: readonly T[]) => unknown[] = (l) => [...l],
) {
  const schema = replyOf(listOf(item))[200];
  let serialize: ((reply: unknown) => string) | undefined;
  const bytesOf = derived((list: readonly T[]) => {
    serialize ??= SerializerSelector()({}, {})({ schema, method: 'GET', url, httpStatus: '200' });
    return { bytes: Buffer.from(serialize(ok({ list: shape(list) }))) };
  });
  /** The reply's bytes, with the type Fastify would have given them. */
  return (reply: FastifyReply, list: readonly T[]): Buffer => {
    reply.header('content-type', 'application/json; charset=utf-8');
    return bytesOf(list).bytes;
  };
}
