// The common problems: state `comprob`.
import type { Services } from '../../services/types';

export interface CommonProblem {
  leaveContent?: string;
}

export class comprobController {
  readonly title = '常见问题';
  problems: CommonProblem[] = [];
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<CommonProblem[]>('/online/getCommonProblem.do');
    // A failed or non-array answer leaves `problems` as it was, which on the first load is the
    // empty list.
    if (r.ok && Array.isArray(r.data)) this.problems = r.data;
  }

  entryText(index: number, problem: CommonProblem): string {
    // The index counts from 0 and the number shown from 1: index 0 gives "1.  " and the content,
    // or the number alone when the content is missing.
    return `${index + 1}.  ${problem.leaveContent ?? ''}`;
  }

  back(): void {
    this.services.nav.back();
  }
}
