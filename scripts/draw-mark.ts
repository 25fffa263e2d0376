// Renders the brand mark from its SVG source to the 1024 px PNG that the app ships, on a
// transparent background, and checks the result before writing it.
// Run: npx tsx scripts/draw-mark.ts  (uses Chromium from CHROMIUM_PATH, else /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const SIZE = 1024;
const ACCENT = [0xe4, 0xb1, 0x5a];
const root = resolve(import.meta.dirname, '..');
const svgPath = resolve(root, 'assets/icon/mark.svg');
const pngPath = resolve(root, 'assets/icon/mark.png');

async function main(): Promise<void> {
  const svg = readFileSync(svgPath, 'utf8');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });

    // Read the PNG back: right size, clear corners, and the V's point in the accent colour. The
    // probe is page source text, so the TypeScript runner's helpers cannot leak into it.
    const probe = (await page.evaluate(`(async () => {
      const img = new Image();
      img.src = 'data:image/png;base64,${png.toString('base64')}';
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0);
      const at = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data);
      return { width: img.naturalWidth, height: img.naturalHeight, corner: at(0, 0), centre: at(512, 660) };
    })()`)) as { width: number; height: number; corner: number[]; centre: number[] };

    if (probe.width !== SIZE || probe.height !== SIZE)
      throw new Error(`rendered ${probe.width}x${probe.height}`);
    if (probe.corner[3] !== 0) throw new Error('the background is not transparent');
    const [r, g, b, a] = probe.centre;
    if (a !== 255 || [r, g, b].some((value, i) => Math.abs((value ?? -1) - (ACCENT[i] ?? 0)) > 2)) {
      throw new Error(`the mark is not drawn in the accent colour: ${probe.centre.join(',')}`);
    }
    writeFileSync(pngPath, png);
    console.log(`wrote ${pngPath} (${png.length} bytes)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
