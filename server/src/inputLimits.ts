// Limits on what a request may carry, applied to every route in one place: the form parser refuses
// bodies with more keys, deeper nesting or longer lists than the app's forms have, before parsing
// them; a hook on every parsed body and query string refuses NUL characters and over-long texts.
// A route that needs more (or less) says so in its options:
//   app.post('/x/commit.do', { bodyLimit: 32 * MB, config: { input: { maxText: 16 * MB } } }, handler)
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import qs from 'qs';
import { fail } from './envelope.js';

export interface InputLimits {
  /** Keys of a form body (or of a query string). */
  maxKeys: number;
  /** Levels of brackets in a form key ("rows[0][b][c]" is 3). */
  maxDepth: number;
  /** Items of one list ("ids[]=1&ids[]=2" or "rows[0]…"). */
  maxList: number;
  /** Characters of one text (field value or key). */
  maxText: number;
}

export const DEFAULT_INPUT_LIMITS: InputLimits = { maxKeys: 2000, maxDepth: 5, maxList: 1000, maxText: 10_000 };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's limits on its body and query string, where they differ from the defaults. */
    input?: Partial<InputLimits>;
  }
}

export const OVER_LIMITS = '请求内容过大';
export const MALFORMED = '请求格式错误';

/** A request refused before it reaches its handler; answered with this status and text. */
export class InputRefused extends Error {
  constructor(public statusCode: number, message: string) {
    super(message);
  }
}

const limitsFrom = (own: Partial<InputLimits> | undefined): InputLimits => (own ? { ...DEFAULT_INPUT_LIMITS, ...own } : DEFAULT_INPUT_LIMITS);
const limitsOf = (request: FastifyRequest) => limitsFrom(request.routeOptions.config?.input);

/** Counts "&"-separated pairs without building anything. */
function countPairs(text: string, stopAbove: number): number {
  let n = text.length ? 1 : 0;
  for (let i = text.indexOf('&'); i !== -1 && n <= stopAbove; i = text.indexOf('&', i + 1)) n++;
  return n;
}

/** Parses a form body within the route's limits; a body beyond them is refused unparsed. */
export function parseForm(request: FastifyRequest, body: string): Record<string, unknown> {
  // What qs makes of an empty body.
  if (body === '') return {};
  const limits = limitsOf(request);
  if (countPairs(body, limits.maxKeys) > limits.maxKeys) throw new InputRefused(413, OVER_LIMITS);
  try {
    return qs.parse(body, {
      depth: limits.maxDepth,
      strictDepth: true,
      arrayLimit: limits.maxList,
      parameterLimit: limits.maxKeys,
      throwOnLimitExceeded: true,
    });
  } catch (err) {
    if (err instanceof RangeError) throw new InputRefused(413, OVER_LIMITS);
    throw new InputRefused(400, MALFORMED);
  }
}

/** Why a parsed value is refused, or undefined when it is within the limits. */
export function checkValue(value: unknown, limits: InputLimits): InputRefused | undefined {
  // Iterative, so that a deeply nested JSON body cannot exhaust the stack.
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 0 }];
  let seen = 0;
  while (stack.length) {
    const { v, depth } = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return new InputRefused(400, MALFORMED);
      if (v.length > limits.maxText) return new InputRefused(413, OVER_LIMITS);
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    // A form key "a[b][c]" is two levels below the body; JSON bodies get the same allowance.
    if (depth > limits.maxDepth + 1) return new InputRefused(413, OVER_LIMITS);
    if (Array.isArray(v)) {
      if (v.length > limits.maxList) return new InputRefused(413, OVER_LIMITS);
      for (const item of v) stack.push({ v: item, depth: depth + 1 });
      seen += v.length;
    } else {
      for (const key of Object.keys(v)) {
        stack.push({ v: key, depth: depth + 1 }, { v: (v as Record<string, unknown>)[key], depth: depth + 1 });
        seen++;
      }
    }
    if (seen > limits.maxKeys * 4) return new InputRefused(413, OVER_LIMITS);
  }
  return undefined;
}

/** The preValidation hook that refuses a request whose body or query string holds a NUL character or a text over `limits`. */
export function inputHook(limits: InputLimits): preValidationHookHandler {
  return function inputHook(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const refused = checkValue(request.query, limits) ?? checkValue(request.body, limits);
    if (refused) reply.code(refused.statusCode).send(fail(refused.message));
    else done();
  };
}

/** The same for requests of no route (the not-found handler's), which have the default limits. */
export const notFoundInputHook = inputHook(DEFAULT_INPUT_LIMITS);

const AMPERSAND = 0x26;
// Small bodies are counted by the parser; larger ones as they arrive.
const COUNT_WHILE_RECEIVING_ABOVE = 16 * 1024;

/** A pass-through of the body that fails as soon as it has more than `maxKeys` pairs, so the rest is never read into the server. */
function pairCounter(maxKeys: number): Transform {
  let pairs = 1;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      for (let i = chunk.indexOf(AMPERSAND); i !== -1; i = chunk.indexOf(AMPERSAND, i + 1)) {
        if (++pairs > maxKeys) return callback(new InputRefused(413, OVER_LIMITS));
      }
      callback(null, chunk);
    },
  });
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The form parser and the hooks, on the root of the server (before any route); the not-found handler takes `notFoundInputHook`. */
export function registerInputLimits(app: FastifyInstance) {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const length = request.headers['content-length'];
    const type = request.headers['content-type'] ?? '';
    // Without a length or a transfer coding a request has no body.
    const small = length === undefined ? request.headers['transfer-encoding'] === undefined : Number(length) <= COUNT_WHILE_RECEIVING_ABOVE;
    if (!type.startsWith(FORM_TYPE) || small) return done(null, payload);
    const counted = payload.pipe(pairCounter(limitsOf(request).maxKeys));
    payload.on('error', (err) => counted.destroy(err));
    done(null, counted);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    try {
      done(null, parseForm(request, body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // Each route's limits are fixed when it is added; its check runs before the route's own preValidation hooks.
  app.addHook('onRoute', (route) => {
    route.preValidation = [inputHook(limitsFrom(route.config?.input)), ...([] as preValidationHookHandler[]).concat(route.preValidation ?? [])];
  });
}
