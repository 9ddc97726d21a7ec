// What both detail screens of the knowledge college share: the entry's record fetched at entry,
// and the back to the list of the category they were opened from.
import type { Params, Services } from '../../services/types';

export class KnowledgeDetail<T extends { repositoryName?: string }> {
  readonly title = '知识学院';
  record: T = {} as T;
  readonly repositoryId: unknown;
  readonly optionId: unknown;
  protected readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.repositoryId = params.repositoryId;
    this.optionId = params.optionId;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<T>('/knowcoll/getDetail.do', { repositoryId: this.repositoryId as string });
    if (r.ok && r.data && typeof r.data === 'object') this.record = r.data;
  }

  goback(): Promise<void> {
    return this.services.nav.go('knowledge', { optionId: this.optionId }, { reload: true });
  }
}
