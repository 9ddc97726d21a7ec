// Fastify keeps the headers of an answer in one object of its reply, which it hands to Node's
// writeHead when the answer goes out; any header set on the raw response instead makes Node take
// its slower way, merging both sets header by header, for every answer. Fastify's reply.header
// writes names in lower case: a header that must go out with the letters of its name as written,
// ahead of the others, is put into that object directly, as the first one of the reply.
import type { FastifyReply } from 'fastify';

// Fastify's own key of the reply's headers, found on the first reply; null when this Fastify keeps
// them otherwise, and the header then goes on the raw response, as the same first line.
let headersKey: symbol | null | undefined;

function headersOf(reply: FastifyReply): Record<string, unknown> | undefined {
  if (headersKey === undefined) headersKey = Object.getOwnPropertySymbols(reply).find((s) => s.description === 'fastify.reply.headers') ?? null;
  const headers = headersKey && (reply as unknown as Record<symbol, unknown>)[headersKey];
  return headers && typeof headers === 'object' ? (headers as Record<string, unknown>) : undefined;
}

/**
 * Sets a header, written as `name` is, as the first line of the answer's header block; for a reply with
 * no header yet and nothing on its raw response (what an onRequest hook sees). Nothing reads it back:
 * reply.getHeader and the like look for the lower-case name.
 */
export function setLeadingHeader(reply: FastifyReply, name: string, value: string): void {
  const headers = headersOf(reply);
  if (headers) headers[name] = value;
  else reply.raw.setHeader(name, value);
}
