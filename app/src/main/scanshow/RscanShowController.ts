// The power room of a scanned code: state `roomScanshow`, read only.
import type { Services } from '../../services/types';
import { formatDate } from '../../ui/formatTime';
import { fetchShowRows, shown, type ShowLine } from './scanShowRows';

export interface RoomShowRow {
  electricalRoomName?: string;
  temperature?: string | number | null;
  humidity?: string | number | null;
  safeStartTime?: number | string | null;
  /** Whole days of safe running. */
  safeDuration?: number | null;
  capacity?: string | number | null;
  installCapacity?: string | number | null;
  charger?: string | null;
  chargeTel?: string | null;
  weather?: string | null;
}

export class RscanShowController {
  readonly title = '电房管理';
  rows: RoomShowRow[] = [];
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  async init(): Promise<void> {
    this.rows = await fetchShowRows<RoomShowRow>(this.services);
  }

  /** The lines of one room, in order. The responsible person's line only when the server gives him. */
  lines(row: RoomShowRow): ShowLine[] {
    const lines: ShowLine[] = [
      { label: '电房：', text: shown(row.electricalRoomName) },
      { label: '温度：', text: shown(row.temperature) },
      { label: '湿度：', text: shown(row.humidity) },
      { label: '安全运行开始时间：', text: shown(formatDate(row.safeStartTime)) },
      { label: '安全运行时间：', text: typeof row.safeDuration === 'number' ? `${row.safeDuration}天` : '--' },
      { label: '电房容量：', text: shown(row.capacity) },
      { label: '装机容量：', text: shown(row.installCapacity) },
    ];
    if (row.charger || row.chargeTel) lines.push({ label: '负责人：', text: `${shown(row.charger)}    Tep:${shown(row.chargeTel)}` });
    lines.push({ label: '当天天气：', text: shown(row.weather) });
    return lines;
  }
}
