// Shared pieces of the order-record routes of both roles.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { findChangeableOrder, findVisibleOrder } from '../accounts/rights.js';
import { PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX, ORDER_STATUSES, parseWhole } from '../orders/workOrders.js';
import { namedOrder } from './orderdetails.js';

/** The order named by `orderInfoId` when the session's user may see it; otherwise answers and gives undefined. */
export const visibleOrder = (request: FastifyRequest, reply: FastifyReply) => namedOrder(request, reply, 'orderInfoId', findVisibleOrder);

/** The order named by `orderInfoId` when the session's user may change it; otherwise answers and gives undefined. */
export const changeableOrder = (request: FastifyRequest, reply: FastifyReply) => namedOrder(request, reply, 'orderInfoId', findChangeableOrder);

/** The status filter of a list: absent for all; null for a text that is no status (nothing matches). */
export function statusFilter(body: unknown): string | undefined | null {
  const s = field(body, 'orderStatus')?.trim();
  if (!s) return undefined;
  return (ORDER_STATUSES as readonly string[]).includes(s) ? s : null;
}

export function pageQuery(body: unknown) {
  return {
    pageSize: parseWhole(field(body, 'pageSize'), PAGE_SIZE_DEFAULT, 1, PAGE_SIZE_MAX),
    pageIndex: parseWhole(field(body, 'pageIndex'), 1, 1, 1_000_000),
  };
}

/** Scheme and host of the request, for the report's pictures. */
export const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
