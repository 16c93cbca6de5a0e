import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';

type Builder = ReturnType<typeof SerializerSelector>;
type Serialize = ReturnType<ReturnType<Builder>>;

/**
 * Fastify's own reply serializer compiler, but each reply schema is compiled when a reply first needs
 * it: compiling them all before listening took a tenth of a start. The serializer is the same one,
 * so a reply says byte for byte what it said.
 */
export function deferredSerializers(): Builder {
  const build = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let compiled: Serialize | undefined;
      return (doc) => (compiled ??= compile(route))(doc);
    };
  };
}
