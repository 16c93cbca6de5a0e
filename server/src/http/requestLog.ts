import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made when the request first logs something. Fastify gives every request a
 * child logger of its own; most requests never log (the request log is at debug), and making one
 * costs a status poll a little on every request.
 */
class RequestLog implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    const made = this.made;
    (made[level] as (...args: unknown[]) => void).apply(made, args);
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.made.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(...args: unknown[]): void {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

/**
 * The server's logger, whose children (one per request) are made only when they log. It stands in
 * for the logger itself rather than as Fastify's `childLoggerFactory`: Fastify checks every child a
 * factory of our own makes, method by method, on every request.
 */
export function lazyChildren(root: FastifyBaseLogger): FastifyBaseLogger {
  return Object.create(root, {
    child: {
      value: (bindings: Bindings, options?: ChildLoggerOptions) =>
        new RequestLog(root, bindings, options ?? {}),
    },
  }) as FastifyBaseLogger;
}
