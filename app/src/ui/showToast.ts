// Timed loading overlay: a text that blocks the screen and is hidden after `ms`
// (1000 or 2000, as each caller states).
import type { Dialogs } from '../services/types';

export function showToast(services: { dialogs: Pick<Dialogs, 'loading'> }, text: string, ms: number): void {
  services.dialogs.loading(text, ms);
}
