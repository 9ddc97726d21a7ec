/*
 * Serves the options of the knowledge college, the entries of one option and the detail of one
 * entry, with no login option on the routes. Ids are parsed before the database is asked.
 */
import type { FastifyInstance } from 'fastify';
import { fail, field } from '../plumbing/envelope.js';
import { knowledgeDetail, knowledgeEntries, knowledgeOptions } from '../knowledge/knowledge.js';
import { parseId } from '../orders/workOrders.js';

/** The knowledge college, open to everybody (visitors too). */
export async function knowCollRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/knowcoll/getOptions.do', async () => knowledgeOptions(db));

  app.post('/knowcoll/getOptionData.do', async (request) => {
    const id = parseId(field(request.body, 'optionId'));
    return id === undefined ? [] : knowledgeEntries(db, id);
  });

  app.post('/knowcoll/getDetail.do', async (request) => {
    const id = parseId(field(request.body, 'repositoryId'));
    // An unreadable id skips the lookup and ends in the same refusal as an entry that is not
    // found.
    const detail = id === undefined ? undefined : await knowledgeDetail(db, id);
    return detail ?? fail('内容不存在');
  });
}
