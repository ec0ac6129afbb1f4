// Turns the pictures' SVG sources into the PNG files the app and the demo event use, once:
//   npm run pictures -- DIR [DIR ...]
// Each DIR/NAME.svg becomes DIR/NAME.png at the SVG's own width and height, transparent where
// the drawing leaves it so.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './chromium';

async function main(dirs: string[]) {
  const browser = await launchBrowser();
  try {
    for (const dir of dirs) {
      for (const name of readdirSync(dir).filter((file) => file.endsWith('.svg'))) {
        const svg = readFileSync(join(dir, name), 'utf8');
        const size = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
        if (!size) throw new Error(`${name}: the <svg> needs a width and a height`);
        const [width, height] = [Number(size[1]), Number(size[2])];
        const page = await browser.newPage({ viewport: { width, height } });
        await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
        await page.screenshot({ path: join(dir, name.replace(/\.svg$/, '.png')), omitBackground: true, clip: { x: 0, y: 0, width, height } });
        await page.close();
        console.log(`${join(dir, name)} -> .png (${width}×${height})`);
      }
    }
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error);
  process.exit(1);
});
