// The request's logger (request.log) is a child of the server's logger bound to the request id. Most
// requests never log (request lines are off unless asked for), so the child is made when first used.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LevelWithSilentOrString = FastifyBaseLogger['level'];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type Level = (typeof LEVELS)[number];

// The level methods, written onto the class below: each hands its arguments to the child logger.
interface LazyChildLogger extends Pick<FastifyBaseLogger, Level> {}

class LazyChildLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(private readonly make: () => FastifyBaseLogger) {}

  /** The child logger, made at the first use. */
  get logger(): FastifyBaseLogger {
    return (this.made ??= this.make());
  }

  get level(): LevelWithSilentOrString {
    return this.logger.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

for (const level of LEVELS) {
  LazyChildLogger.prototype[level] = function (this: LazyChildLogger, ...args: unknown[]) {
    const logger = this.logger;
    (logger[level] as (...a: unknown[]) => void).apply(logger, args);
  } as FastifyBaseLogger[Level];
}

/**
 * Fastify's factory of the request's logger (its `childLoggerFactory`): the same child of the server's
 * logger as Fastify's own factory makes, made when first used.
 */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => new LazyChildLogger(() => logger.child(bindings, options));
