// QR codes as the fake camera's video: a still YUV4MPEG2 (.y4m) picture of the code on white,
// which chromium plays in a loop with --use-file-for-fake-video-capture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/** Writes a .y4m file showing the QR code of `text`; answers its path. */
export function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(W, H) / (modules.size + 8));
  const side = modules.size * scale;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      if (modules.get(Math.floor(row / scale), Math.floor(col / scale))) y[(top + row) * W + left + col] = 16;
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'om-qr-')), 'code.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]));
  return file;
}

/** Chromium's arguments for a fake camera that shows this code. */
export const cameraShowing = (text: string) => [`--use-file-for-fake-video-capture=${qrVideo(text)}`];

/** A PNG picture of the QR code of `text`. */
export const qrPicture = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { type: 'png', width: 320, margin: 4 });
