// QR decoding of camera frames and pictures with zxing-wasm (ZXing-C++ in WebAssembly), its
// module file served with the app rather than fetched from elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | undefined;

/** Loads the decoder once; rejects when it cannot be loaded. */
export function loadDecoder(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
    fireImmediately: true,
  }).catch((err) => {
    ready = undefined;
    throw err;
  });
  return ready;
}

/** The text of the first QR code in the frame or picture, or null when there is none. */
export async function decodeQr(input: ImageData | Blob): Promise<string | null> {
  await loadDecoder();
  const [found] = await readBarcodes(input, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return found && found.isValid ? found.text : null;
}
