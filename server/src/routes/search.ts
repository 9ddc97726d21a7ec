/*
 * Passes the search text, or the id of a found event or quote application, to the queries together
 * with the session's account, which limits the rows they return.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { alarmInstInfo, applyInfo, search } from '../search/search.js';
import { parseId } from '../orders/workOrders.js';
import { LOGGED_IN, noRight } from '../accounts/auth.js';

/** The search centre. Its scope is the session's user: the `account` and `acctype` fields are not read. */
export async function searchRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/search/getSearch.do', LOGGED_IN, async (request) => search(db, request.account!, field(request.body, 'searchContent') ?? ''));

  app.post('/search/getAlarmInstInfo.do', LOGGED_IN, async (request) => {
    const id = parseId(field(request.body, 'alarmId'));
    // A malformed id gets the same empty list as an event the account may not see.
    return id === undefined ? [] : alarmInstInfo(db, request.account!, id);
  });

  app.post('/search/getApplyInfo.do', LOGGED_IN, async (request, reply) => {
    const id = parseId(field(request.body, 'offerInfoId'));
    // A malformed id, an unknown one and another's application all end in the same refusal.
    const offer = id === undefined ? undefined : await applyInfo(db, request.account!, id);
    if (!offer) return noRight(reply);
    return offer;
  });
}
