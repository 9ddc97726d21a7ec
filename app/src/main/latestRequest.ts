// A screen that asks again (tabs, repeated taps) keeps only the answer of its latest request.
import { markRaw } from 'vue';

export class LatestRequest {
  private readonly inner = markRaw({ generation: 0 });

  /** Resolves with the answer, or with `superseded` when a later request has been started meanwhile. */
  async run<T>(pending: Promise<T>): Promise<{ superseded: true } | { superseded: false; value: T }> {
    const generation = ++this.inner.generation;
    const value = await pending;
    return generation === this.inner.generation ? { superseded: false, value } : { superseded: true };
  }

  /** Drops the answer of the request on its way, if any. */
  cancel(): void {
    this.inner.generation++;
  }
}
