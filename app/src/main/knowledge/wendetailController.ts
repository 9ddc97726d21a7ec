// An article of the knowledge college: state `wendetail`.
import { KnowledgeDetail } from './knowledgeDetail';

export interface ArticleRecord {
  repositoryName?: string;
  /** The body as HTML. */
  mainboby?: string;
}

export class wendetailController extends KnowledgeDetail<ArticleRecord> {}
