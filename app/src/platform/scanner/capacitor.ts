// The phone's scanner: @capacitor/barcode-scanner (the Capacitor team's plugin over the OutSystems
// barcode libraries) with its ZXing engine on Android, which needs no Google Play services.
import { CapacitorBarcodeScanner, CapacitorBarcodeScannerAndroidScanningLibrary, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner';
import { DEFAULT_PROMPT, ScanFailed, type QrScanner } from './types';

/** The plugin's error code for a scan that the user closed. */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';

export function isCancel(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === CANCELLED_CODE || /cancel/i.test(e?.message ?? '');
}

export function createCapacitorScanner(): QrScanner {
  return {
    async scan(options = {}) {
      try {
        const result = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          scanInstructions: options.prompt ?? DEFAULT_PROMPT,
          android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
        });
        return { status: 'scanned', text: result.ScanResult ?? '' };
      } catch (err) {
        if (isCancel(err)) return { status: 'cancelled' };
        throw new ScanFailed('scanner failed', err);
      }
    },
  };
}
