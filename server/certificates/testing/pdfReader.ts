// Test support, run as a process of its own: reads a PDF on stdin and writes its text and what the
// QR of its first page says, as JSON, on stdout. The page is rendered to pixels and the QR read
// from them, as a phone's camera would.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { PDFParse } from 'pdf-parse';

async function read(pdf: Buffer): Promise<{ text: string; qr: string | null }> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const { text } = await parser.getText();
    const shot = await parser.getScreenshot({ scale: 2, partial: [1] });
    const image = await loadImage(Buffer.from(shot.pages[0].data));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    return { text, qr: jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data ?? null };
  } finally {
    await parser.destroy();
  }
}

const chunks: Buffer[] = [];
process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
process.stdin.on('end', () => {
  read(Buffer.concat(chunks)).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
});
