import type { FastifyInstance } from 'fastify';
import { visibleCompanyIds } from '../accounts/rights.js';
import { safetyOf } from '../centre/safety.js';
import { LOGGED_IN } from '../accounts/auth.js';

/** The safe-running counter's figures; an empty record when the session's companies have none. */
export async function safetyRoutes(app: FastifyInstance) {
  const { db } = app;
  app.post('/safety/getSafety.do', LOGGED_IN, async (request) => {
    return (await safetyOf(db, await visibleCompanyIds(db, request.account!), app.now())) ?? {};
  });
}
