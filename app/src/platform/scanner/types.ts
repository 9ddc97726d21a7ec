// The QR-code scanner of the phone: one scan at a time, one code per scan.
//
// `scan()` opens the scanner (the phone's camera view, or in the browser a camera overlay with a
// picture button) and resolves when it closes:
// - `{ status: 'scanned', text }` with the code's text (possibly empty, as the code holds it);
// - `{ status: 'cancelled' }` when the user closed the scanner without a code.
// It rejects (with a `ScanFailed`) when the scanner could not run: no decoder, a camera error
// that leaves nothing to scan with, a plugin failure. A cancel never rejects.

export type ScanOutcome = { status: 'scanned'; text: string } | { status: 'cancelled' };

export interface ScanOptions {
  /** The line shown in the scanner's view. */
  prompt?: string;
}

export interface QrScanner {
  scan(options?: ScanOptions): Promise<ScanOutcome>;
}

/** The scanner could not run. */
export class ScanFailed extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'ScanFailed';
  }
}

export const DEFAULT_PROMPT = '将二维码放入框内，即可自动扫描';
