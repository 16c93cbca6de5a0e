import AjvCompiler from '@fastify/ajv-compiler';

type Builder = ReturnType<typeof AjvCompiler>;
type Compile = ReturnType<Builder>;
type Validate = ReturnType<Compile>;

/**
 * Fastify's own Ajv compiler, but each route's schema is compiled when a request first needs it.
 * Compiling every schema up front was the largest part of a start, and most routes of a site go
 * unused for hours after one. Fastify reads `schemaEnv` and `errors` off the function it is given,
 * so those are passed through from the compiled one.
 */
export function deferredValidators(): Builder {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let compiled: Validate | undefined;
      const validator = () => (compiled ??= compile(route));
      const deferred = ((data: unknown, context?: object) =>
        (validator() as (data: unknown, context?: object) => unknown)(data, context)) as unknown as Validate;
      Object.defineProperties(deferred, {
        errors: { get: () => validator().errors },
        schemaEnv: { get: () => (validator() as { schemaEnv?: unknown }).schemaEnv },
      });
      return deferred;
    };
  };
}
