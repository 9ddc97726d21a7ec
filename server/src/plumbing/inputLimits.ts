// Limits on what a request may carry, applied to every route in one place: a body sent in a content
// coding counts what it inflates to, as it inflates; the form parser refuses bodies with more keys,
// deeper nesting or longer lists than the app's forms have, before parsing them; a hook on every
// parsed body and query string refuses NUL characters and over-long texts.
// A route that needs more (or less) says so in its options:
//   app.post('/x/commit.do', { bodyLimit: 32 * MB, config: { input: { maxText: 16 * MB } } }, handler)
import type { IncomingHttpHeaders } from 'node:http';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingHookHandler, preValidationHookHandler } from 'fastify';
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

// A parsed body may hold four values for each key it may have: a key three levels deep ("a[b][c]") makes four.
const VALUES_PER_KEY = 4;

/** The levels of a form key as the parser sees them: its brackets, sent as they are or as "%5B". */
function keyLevels(text: string, from: number, to: number): number {
  let levels = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5b) levels++;
    else if (c === 0x25 && text.charCodeAt(i + 1) === 0x35 && (text.charCodeAt(i + 2) | 0x20) === 0x62) levels++;
  }
  return levels;
}

/**
 * Whether a form body stays within the limits in its keys and their levels, read from the text alone:
 * at most `maxKeys` pairs, no key deeper than `maxDepth`, and at most four values per key allowed in all
 * (each key counting one and one for each of its levels), as the parsed body is checked afterwards.
 */
export function withinFormLimits(text: string, limits: InputLimits): boolean {
  const maxValues = limits.maxKeys * VALUES_PER_KEY;
  let pairs = 0;
  let values = 0;
  // The next "]=" and "=": a key ends at the first "]=" of its pair (taking the "]"), else at its first "=".
  const next = (what: string, from: number) => {
    const at = text.indexOf(what, from);
    return at === -1 ? Infinity : at;
  };
  let bracketEquals = -1;
  let equals = -1;
  for (let start = 0; start <= text.length; ) {
    const end = Math.min(next('&', start), text.length);
    if (++pairs > limits.maxKeys) return false;
    if (bracketEquals < start) bracketEquals = next(']=', start);
    if (equals < start) equals = next('=', start);
    const keyEnd = bracketEquals < end ? bracketEquals + 1 : Math.min(equals, end);
    const levels = keyLevels(text, start, keyEnd);
    if (levels > limits.maxDepth) return false;
    values += 1 + levels;
    if (values > maxValues) return false;
    start = end + 1;
  }
  return true;
}

/** Parses a form body within the route's limits; a body beyond them is refused unparsed. */
export function parseForm(request: FastifyRequest, body: string): Record<string, unknown> {
  // What qs makes of an empty body.
  if (body === '') return {};
  const limits = limitsOf(request);
  if (!withinFormLimits(body, limits)) throw new InputRefused(413, OVER_LIMITS);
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
    if (seen > limits.maxKeys * VALUES_PER_KEY) return new InputRefused(413, OVER_LIMITS);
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
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MULTIPART_TYPE = /multipart/i;

/** The length of a request's body as its headers tell it: none without a length or a transfer coding,
 *  not known (Infinity) with a transfer coding alone until all of it has arrived. */
export function announcedBodyLength(headers: IncomingHttpHeaders): number {
  const length = headers['content-length'];
  if (length !== undefined) return Number(length);
  return headers['transfer-encoding'] === undefined ? 0 : Infinity;
}

/** A body sent in a content coding (which the compression plugin inflates). */
const isCoded = (request: FastifyRequest) => {
  const coding = request.headers['content-encoding'];
  return coding !== undefined && coding !== 'identity';
};

/**
 * A pass-through of the body that fails as soon as it passes `maxBytes` or has more than `maxPairs`
 * "&"-separated pairs: the rest is never read into the server (nor inflated).
 */
function bodyCounter(maxBytes: number, maxPairs: number): Transform {
  let bytes = 0;
  let pairs = 1;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (bytes > maxBytes) return callback(new InputRefused(413, OVER_LIMITS));
      if (maxPairs !== Infinity) {
        for (let i = chunk.indexOf(AMPERSAND); i !== -1; i = chunk.indexOf(AMPERSAND, i + 1)) {
          if (++pairs > maxPairs) return callback(new InputRefused(413, OVER_LIMITS));
        }
      }
      callback(null, chunk);
    },
  });
}

/**
 * The route's watch over its body as it arrives, after the compression plugin's inflating: an inflated
 * body counts what it inflates to against the route's body limit, and a large form its pairs against the
 * key limit; either is refused as soon as it passes them (Fastify then closes the connection after the
 * answer), and the rest of the body is never read.
 */
function bodyWatch(maxKeys: number): preParsingHookHandler {
  return function bodyWatch(request, reply, payload, done) {
    const coded = isCoded(request);
    const small = announcedBodyLength(request.headers) <= COUNT_WHILE_RECEIVING_ABOVE;
    const type = request.headers['content-type'] ?? '';
    const form = type.startsWith(FORM_TYPE) && (coded || !small);
    if (!coded && !form) return done(null, payload);
    // The multipart parser reads a body as it was sent: one in a content coding cannot be read.
    if (coded && MULTIPART_TYPE.test(type)) {
      reply.header('connection', 'close');
      return done(new InputRefused(415, MALFORMED));
    }
    const counter = bodyCounter(coded ? request.routeOptions.bodyLimit : Infinity, form ? maxKeys : Infinity);
    // What the body was on the wire, for Fastify's check of its Content-Length.
    Object.defineProperty(counter, 'receivedEncodedLength', { get: () => (payload as { receivedEncodedLength?: number }).receivedEncodedLength });
    payload.on('error', (err) => counter.destroy(err));
    done(null, payload.pipe(counter));
  };
}

/** The form parser and the hooks, on the root of the server (before any route); the not-found handler takes `notFoundInputHook`. */
export function registerInputLimits(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    try {
      done(null, parseForm(request, body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // Each route's limits are fixed when it is added. Its watch comes after the compression plugin's
  // inflating (added before it); its check runs before the route's own preValidation hooks.
  app.addHook('onRoute', (route) => {
    const limits = limitsFrom(route.config?.input);
    route.preParsing = [...([] as preParsingHookHandler[]).concat(route.preParsing ?? []), bodyWatch(limits.maxKeys)];
    route.preValidation = [inputHook(limits), ...([] as preValidationHookHandler[]).concat(route.preValidation ?? [])];
  });
}
