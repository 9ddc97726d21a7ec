// The sex of both profiles (1 male, 2 female) and its change screens.
import type { Envelope, Params, Services } from '../../services/types';

export const SEX_CHOICES = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const;

export function sexText(sex: unknown): string {
  const v = String(sex ?? '');
  return v === '1' ? '男' : v === '2' ? '女' : '';
}

/** The sex screens `updateSex` and `custUpdateSex`: choosing the other value sends it at once. */
export class SexScreen {
  /** The selected choice (1, 2, or null when the profile had none). */
  sex: number | null;
  private readonly services: Services;

  constructor(services: Services, params: Params, private readonly target: { path: string; profileState: string }) {
    this.services = services;
    const v = Number(params.sex);
    this.sex = v === 1 || v === 2 ? v : null;
  }

  async choose(value: number): Promise<void> {
    if (value === this.sex) return;
    const { http, nav, dialogs } = this.services;
    const r = await http.post<Envelope>(this.target.path, { sex: value });
    const env = r.ok && r.data && typeof r.data === 'object' ? r.data : undefined;
    if (env?.success === true) {
      this.sex = value;
      await nav.go(this.target.profileState, {}, { reload: true });
    } else if (env) {
      // A refusal says why; the selection stays where it was.
      void dialogs.alert(env.message == null ? '修改失败' : String(env.message));
    }
  }

  goback(): Promise<void> {
    return this.services.nav.go(this.target.profileState, {}, { reload: true });
  }
}
