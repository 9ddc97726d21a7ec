/*
 * Stores knowledge categories with their entries and reads them back in three steps: the
 * categories, the entries of one category, then one entry in full. The row ids returned by each
 * list are the arguments for the next step. Lists follow the sort_no given at insertion, with the
 * id settling ties.
 */
import type { Database } from '../db/db.js';
import { sanitizeStoredHtml } from '../notices/notices.js';

export interface OptionRow {
  optionId: number;
  optionName: string;
}

export interface EntryRow {
  repositoryId: number;
  repositoryName: string;
  classify: number;
}

export function knowledgeOptions(db: Database): Promise<OptionRow[]> {
  return db.selectFrom('knowledge_options').select(['id as optionId', 'option_name as optionName']).orderBy('sort_no').orderBy('id').execute();
}

/**
 * Leaves out bodies and URLs, which knowledgeDetail fetches per entry; an unknown optionId gives
 * an empty list.
 */
export function knowledgeEntries(db: Database, optionId: number): Promise<EntryRow[]> {
  return db
    .selectFrom('knowledge_entries')
    .select(['id as repositoryId', 'repository_name as repositoryName', 'classify'])
    .where('option_id', '=', optionId)
    .orderBy('sort_no')
    .orderBy('id')
    .execute();
}

/** An article ({repositoryName, mainboby}) or a video ({repositoryName, repositoryPicUrl, repositoryVideoUrl}). */
export async function knowledgeDetail(db: Database, repositoryId: number): Promise<Record<string, unknown> | undefined> {
  const e = await db.selectFrom('knowledge_entries').selectAll().where('id', '=', repositoryId).executeTakeFirst();
  if (!e) return undefined;
  // Only classify 1 is answered as a video; every other value takes the article form, where a null
  // body becomes ''.
  if (e.classify === 1) {
    return { repositoryId: e.id, repositoryName: e.repository_name, classify: 1, repositoryPicUrl: e.pic_url, repositoryVideoUrl: e.video_url };
  }
  return { repositoryId: e.id, repositoryName: e.repository_name, classify: e.classify, mainboby: e.mainboby ?? '' };
}

/**
 * Optional fields left out are stored as null.
 */
export interface NewEntry {
  repository_name: string;
  classify: number;
  mainboby?: string;
  pic_url?: string;
  video_url?: string;
}

/** Adds a category with its entries; article bodies are sanitised on the way in. */
export async function addKnowledgeOption(db: Database, name: string, sortNo: number, entries: NewEntry[], now: number): Promise<void> {
  // One transaction, so a failing entry insert also undoes the category.
  await db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('knowledge_options').values({ option_name: name, sort_no: sortNo }).returning('id').executeTakeFirstOrThrow();
    // An insert with no rows is not valid SQL; the empty category is still committed.
    if (!entries.length) return;
    await trx
      .insertInto('knowledge_entries')
      .values(
        entries.map((e, i) => ({
          option_id: id,
          repository_name: e.repository_name,
          classify: e.classify,
          mainboby: e.mainboby === undefined ? null : sanitizeStoredHtml(e.mainboby),
          pic_url: e.pic_url ?? null,
          video_url: e.video_url ?? null,
          sort_no: i,
          created_at: now,
        })),
      )
      .execute();
  });
}
