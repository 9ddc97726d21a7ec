// The browser's scanner: a full-screen camera overlay (getUserMedia, the back camera where there
// is one) whose frames are decoded a few times a second, with a button to decode a chosen picture
// instead (a desktop without a camera, a code received as an image). "取消" or the back key closes
// it without a code.
import { decodeQr, loadDecoder } from './decode';
import { DEFAULT_PROMPT, ScanFailed, type QrScanner, type ScanOutcome } from './types';

/** Time between two decoded frames, in ms. */
const FRAME_MS = 200;
/** Frames are decoded at most this wide. */
const FRAME_WIDTH = 640;

/**
 * Shown in place of the prompt when the camera can't be started; the overlay stays open, so a
 * picture can still be chosen.
 */
export const NO_CAMERA_TEXT = '无法打开摄像头，可从相册选择二维码图片';
export const NOT_FOUND_TEXT = '未识别到二维码，请重新选择';

const STYLE = `
.qr-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:14px}
.qr-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scan__frame{position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid #4fc3f7;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qr-scan__text{position:relative;margin-top:20px;padding:0 24px;text-align:center;line-height:1.5}
.qr-scan__bar{position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 32px);display:flex;justify-content:space-around}
.qr-scan__bar button,.qr-scan__bar label{min-width:96px;padding:10px 18px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px;text-align:center}
.qr-scan__bar input{display:none}
`;

/**
 * What the scanner needs from outside. Whatever is left out falls back to the real decoder and the
 * browser's camera, so a test can replace just one of them.
 */
export interface BrowserScannerDeps {
  decode: (input: ImageData | Blob) => Promise<string | null>;
  loadDecoder: () => Promise<unknown>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

/**
 * The element's id marks the rules as present, so they are added once per document however often
 * the scanner opens.
 */
function addStyle(doc: Document) {
  if (doc.getElementById('qr-scan-style')) return;
  const style = doc.createElement('style');
  style.id = 'qr-scan-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

export function createBrowserScanner(deps?: Partial<BrowserScannerDeps>): QrScanner {
  const decode = deps?.decode ?? decodeQr;
  const load = deps?.loadDecoder ?? loadDecoder;
  const getUserMedia = deps?.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
  // The scan in progress, or null. It is cleared when that scan settles, on failure too, so the
  // next call opens a new overlay. A call made meanwhile gets the same promise, and its own prompt
  // is not used.
  let open: Promise<ScanOutcome> | null = null;

  // Runs one scan from overlay to outcome. The decoder is loaded before any element is built, so a
  // failed load rejects with nothing left on the page. After that, the camera loop, the picture
  // input, the cancel button and the Escape key all end in `finish`.
  async function scanOnce(prompt: string): Promise<ScanOutcome> {
    try {
      await load();
    } catch (err) {
      throw new ScanFailed('the decoder could not be loaded', err);
    }
    const doc = document;
    addStyle(doc);
    const root = doc.createElement('div');
    root.className = 'qr-scan';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫一扫');
    const video = doc.createElement('video');
    // Browsers commonly refuse to start a video with sound without a tap, and some phones play
    // video full screen unless it is marked inline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = doc.createElement('div');
    frame.className = 'qr-scan__frame';
    const text = doc.createElement('div');
    text.className = 'qr-scan__text';
    text.textContent = prompt;
    const bar = doc.createElement('div');
    bar.className = 'qr-scan__bar';
    const picture = doc.createElement('label');
    picture.textContent = '相册';
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The style hides the input itself; inside the label, it still opens the file chooser when the
    // label is tapped.
    picture.appendChild(input);
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    bar.append(picture, cancel);
    root.append(video, frame, text, bar);
    doc.body.appendChild(root);

    return new Promise<ScanOutcome>((resolve) => {
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const canvas = doc.createElement('canvas');

      // The back key (Escape) closes the scanner, and goes no further.
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopImmediatePropagation();
        finish({ status: 'cancelled' });
      };
      // Listening in the capture phase on the window comes before handlers on the page's elements.
      // The removal in `finish` must pass the same `true`, or the listener would stay.
      window.addEventListener('keydown', onKey, true);

      // The one way to settle the scan. The first outcome wins: a decode that completes after a
      // cancel lands here again and returns at `done`. Stopping the tracks releases the camera.
      const finish = (outcome: ScanOutcome) => {
        if (done) return;
        done = true;
        window.removeEventListener('keydown', onKey, true);
        if (timer !== null) clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
        root.remove();
        resolve(outcome);
      };

      // Set only once the previous frame is dealt with, so frame decodes never overlap: the gap is
      // 200 ms plus the decoding time.
      const nextFrame = () => {
        if (!done) timer = setTimeout(readFrame, FRAME_MS);
      };
      const readFrame = async () => {
        timer = null;
        if (done) return;
        const w = video.videoWidth;
        const h = video.videoHeight;
        // The video's size is 0 until its metadata has arrived; such a round only schedules the
        // next one.
        if (w > 0 && h > 0) {
          // Shrinks wide frames and never enlarges: 1920×1080 gives a scale of 1/3 and a canvas of
          // 640×360, while a 480 wide frame keeps its size.
          const scale = Math.min(1, FRAME_WIDTH / w);
          canvas.width = Math.round(w * scale);
          canvas.height = Math.round(h * scale);
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (ctx) {
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            try {
              const found = await decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
              if (found !== null) return finish({ status: 'scanned', text: found });
            } catch {
              // An unreadable frame: try the next one.
            }
          }
        }
        nextFrame();
      };

      cancel.addEventListener('click', () => finish({ status: 'cancelled' }));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        // Without this, choosing the same picture again would fire no change event. The file is
        // taken out first, because clearing the value empties the list.
        input.value = '';
        if (!file) return;
        let found: string | null = null;
        try {
          found = await decode(file);
        } catch {
          found = null;
        }
        // The camera loop goes on while the picture is decoded, so the scan may already be over
        // here. A picture without a code leaves the overlay open for another try.
        if (found !== null) finish({ status: 'scanned', text: found });
        else if (!done) text.textContent = NOT_FOUND_TEXT;
      });

      // A plain `facingMode` is a wish, not a condition, so a computer with only a front camera
      // still gives a stream.
      getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          // The user may close the overlay while the permission question is open. `finish` then
          // had no stream to stop, so the late one is stopped here, or the camera would stay on.
          if (done) return s.getTracks().forEach((t) => t.stop());
          stream = s;
          video.srcObject = s;
          // A refused play is ignored, and the frame loop starts all the same.
          await video.play().catch(() => {});
          nextFrame();
        })
        .catch(() => {
          if (!done) text.textContent = NO_CAMERA_TEXT;
        });
    });
  }

  return {
    scan(options = {}) {
      // One scanner at a time: a second tap while it is open waits for the same outcome.
      open ??= scanOnce(options.prompt ?? DEFAULT_PROMPT).finally(() => (open = null));
      return open;
    },
  };
}
