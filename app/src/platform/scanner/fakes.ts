// Stand-in of the QR scanner for tests.
import { ScanFailed, type QrScanner, type ScanOptions, type ScanOutcome } from './types';

export class FakeQrScanner implements QrScanner {
  /** Options of every scan, in order. */
  scans: ScanOptions[] = [];
  /** The next outcomes, or failures; a scan with none left is cancelled. */
  next: (ScanOutcome | ScanFailed)[] = [];
  async scan(options: ScanOptions = {}): Promise<ScanOutcome> {
    this.scans.push(options);
    const n = this.next.shift() ?? { status: 'cancelled' };
    if (n instanceof ScanFailed) throw n;
    return n;
  }
  willScan(text: string) {
    this.next.push({ status: 'scanned', text });
    return this;
  }
  willCancel() {
    this.next.push({ status: 'cancelled' });
    return this;
  }
  willFail() {
    this.next.push(new ScanFailed('camera error'));
    return this;
  }
}
