/*
 * Answers the plan calendar in two steps, both for the session's account and in the configured
 * time zone: first the days, then one day's plans.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { planDays, plansOfDay } from '../centre/plans.js';
import { LOGGED_IN } from '../accounts/auth.js';

/** The O&M plan calendar: the days with plans, and the plans of one day. */
export async function operationRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/operation/queryProjectPlanInfoSize.do', LOGGED_IN, async (request) => planDays(db, request.account!, app.config.dateZone));

  app.post('/operation/queryProjectOrderApp.do', LOGGED_IN, async (request) => {
    const text = field(request.body, 'mydate')?.trim() ?? '';
    // Without the pattern, `Number('')` would give 0 and pass as a valid time.
    const time = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(time)) return [];
    return plansOfDay(db, request.account!, time, app.config.dateZone);
  });
}
