/*
 * Serves the alarm counts by grade, the pages of one grade and a single alarm. The body only
 * narrows the query; the session's account goes into each lookup.
 */
import type { FastifyInstance } from 'fastify';
import { field, ok } from '../plumbing/envelope.js';
import { alarmMessage, alarmPage, gradeCounts, isGrade } from '../events/alarms.js';
import { PAGE_SIZE_MAX, parseId, parseWhole } from '../orders/workOrders.js';
import { LOGGED_IN, noRight } from '../accounts/auth.js';

/** The event centre and the event detail, for staff and customers alike. */
export async function alarmRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/alarm/getAlarmRecord.do', LOGGED_IN, async (request) => ok(await gradeCounts(db, request.account!)));

  app.post('/alarm/getAlarmInfo.do', LOGGED_IN, async (request) => {
    const grade = field(request.body, 'alarmGrade')?.trim();
    // A missing or unknown grade gives an empty list, not the alarms of all grades.
    if (!isGrade(grade)) return [];
    const pageSize = parseWhole(field(request.body, 'pageSize'), 8, 1, PAGE_SIZE_MAX);
    const pageIndex = parseWhole(field(request.body, 'pageIndex'), 1, 1, 1_000_000);
    return alarmPage(db, request.account!, grade, pageIndex, pageSize);
  });

  // Answers only for an event that the session's user may see.
  app.post('/alarm/getAlarmMessage.do', LOGGED_IN, async (request, reply) => {
    const id = parseId(field(request.body, 'alarmInstId'));
    // An unreadable id skips the lookup and ends in the same refusal as an event that the lookup
    // does not return.
    const message = id === undefined ? undefined : await alarmMessage(db, request.account!, id);
    if (!message) return noRight(reply);
    return message;
  });
}
