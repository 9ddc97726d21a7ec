// The rows of a show screen: read at every entry for the current scan record.
import type { Services } from '../../services/types';

/** Sends the show request for the current scan record; resolves with the answer's rows
 *  (none without a record, on a failure or for an answer that is no list). */
export async function fetchShowRows<T>(services: Services): Promise<T[]> {
  const record = services.shell.qrcode;
  if (!record) return [];
  const answer = await services.http.post('/scanshow/listRoomOrDevice.do', { type: record.type, id: record.belongId });
  return answer.ok && Array.isArray(answer.data) ? (answer.data as T[]) : [];
}

/** A value as the line shows it: "--" when there is none. */
export const shown = (value: unknown): string => (value === null || value === undefined || value === '' ? '--' : String(value));

export interface ShowLine {
  label: string;
  text: string;
}
