// QR codes for the browser tests: a camera that shows one (Chromium's fake capture of a Y4M file
// made from the code's modules), and the text of one read back off a picture of the screen.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { QUIET_ZONE, qrModules } from '../../lib/qrModules';
import { launchBrowser } from './browser';

const WIDTH = 640;
const HEIGHT = 480;

/** A Y4M video of one frame: the QR code of `text`, black on white, in the middle of the picture. */
export function writeQrVideo(file: string, text: string): void {
  const rows = qrModules(text);
  const side = rows.length + 2 * QUIET_ZONE;
  const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / side);
  const left = Math.floor((WIDTH - side * cell) / 2);
  const top = Math.floor((HEIGHT - side * cell) / 2);
  // luma only: 4:2:0 chroma at its middle value is grey
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  rows.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < cell; y++)
        luma.fill(
          0,
          (top + (r + QUIET_ZONE) * cell + y) * WIDTH + left + (c + QUIET_ZONE) * cell,
          (top + (r + QUIET_ZONE) * cell + y) * WIDTH + left + (c + QUIET_ZONE + 1) * cell,
        );
    }),
  );
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, chroma, chroma]));
}

/** A Chromium whose camera (granted to every page without asking) shows the video `file`. */
export function browserWithCamera(file: string): Promise<Browser> {
  return launchBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] });
}

const JSQR = readFileSync(require.resolve('jsqr'), 'utf8');

/** The text of the QR code in the PNG picture `png`, read in a blank page of `browser`; null when none is read. */
export async function readQrCode(browser: Browser, png: Buffer): Promise<string | null> {
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: JSQR });
    // A text, not a function: see noteAppearances in page.ts.
    return await page.evaluate<string | null>(`(async () => {
      const picture = new Image();
      picture.src = 'data:image/png;base64,${png.toString('base64')}';
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d');
      context.drawImage(picture, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height);
      return code ? code.data : null;
    })()`);
  } finally {
    await page.close();
  }
}
