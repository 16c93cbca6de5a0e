// Route generics from the contract's map of the API, the map the app's client is typed from: a
// handler reads only members the map names, and answers the map's reply. The schemas stay the check
// at run time, and test/routes/apiMap.test.ts keeps them and the map in step.
import type { Api, ApiPath, Envelope } from '@tavimor/contract';

/** The members a type names, without its index signature. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** True when every member `A` names is one of `B`'s. */
type NamedIn<A, B> = [Exclude<Named<NonNullable<A>>, keyof B>] extends [never] ? true : false;

/** What a route answers: the map's reply in an envelope, or a list's ready bytes. */
export type Answer<R> = Envelope<R> | Buffer;

type Members<P extends ApiPath, M> = Api[P]['send'] extends 'query' ? { Querystring: M } : { Body: M };

/**
 * The Fastify generics of the route of `P`. `M` are the members its handler reads, as its schema
 * gives them (numbers coerced, enums narrowed); `Extra` adds what the path carries. Where `M` names
 * a member the map does not, the handler can answer nothing, so the difference fails the type check.
 */
export type ApiRoute<P extends ApiPath, M = Api[P]['params'], Extra = unknown> =
  NamedIn<M, Api[P]['params']> extends true
    ? Members<P, M> & { Reply: Answer<Api[P]['reply']> } & Extra
    : Members<P, M> & { Reply: never } & Extra;

/** The map's members of `P`, for a route whose handler reads none of them itself. */
export type ApiParams<P extends ApiPath> = Api[P]['params'];
