// The knowledge college's list: state `knowledge`. Categories as tabs and the entries of the
// current one; open to visitors.
import type { Params, Services } from '../../services/types';
import { LatestRequest } from '../latestRequest';

export interface KnowledgeOption {
  optionId?: number | string;
  optionName?: string;
}

export interface KnowledgeEntry {
  repositoryId?: number | string;
  repositoryName?: string;
  /** 0 article, 1 video. */
  classify?: number | string;
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export class knowcollController {
  readonly title = '知识学院';
  options: KnowledgeOption[] = [];
  entries: KnowledgeEntry[] = [];
  /** The id of the category loaded last. */
  optionId: unknown = null;
  private readonly services: Services;
  private readonly requested: unknown;
  private readonly latest = new LatestRequest();

  constructor(services: Services, params: Params) {
    this.services = services;
    this.requested = params.optionId;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<KnowledgeOption[]>('/knowcoll/getOptions.do');
    this.options = r.ok && Array.isArray(r.data) ? r.data : [];
    if (this.requested !== null && this.requested !== undefined) await this.getOptionData(this.requested);
    else if (this.options.length) await this.getOptionData(this.options[0].optionId);
  }

  /** The index of the tab marked as current; -1 when no category has the current id. */
  get activeIndex(): number {
    return this.options.findIndex((o) => sameId(o.optionId, this.optionId));
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home');
  }

  /** Loads a category's entries in place of the list; a failure leaves the list empty. */
  async getOptionData(optionId: unknown): Promise<void> {
    this.optionId = optionId;
    const pending = this.services.http.send<KnowledgeEntry[]>('/knowcoll/getOptionData.do', { optionId: optionId as string }, { cookies: false });
    const answer = await this.latest.run(pending);
    if (answer.superseded) return;
    const r = answer.value;
    this.entries = r.ok && Array.isArray(r.data) ? r.data : [];
  }

  /** An article opens `wendetail`, a video `shidetail`; any other kind nothing. */
  getOptionDetail(repositoryId: unknown, classify: unknown): Promise<void> {
    const kind = classify === null || classify === undefined || String(classify).trim() === '' ? NaN : Number(classify);
    const state = kind === 0 ? 'wendetail' : kind === 1 ? 'shidetail' : null;
    if (!state) return Promise.resolve();
    return this.services.nav.go(state, { repositoryId, optionId: this.optionId }, { reload: true });
  }
}
