// Renders the brand mark from its SVG source to the PNGs that the app ships, on a transparent
// background, and checks each before writing it: the 1024 px mark, and the page icon at the size
// a browser shows it, small enough that decoding it costs nothing at start.
// Run: npx tsx scripts/draw-mark.ts  (uses Chromium from CHROMIUM_PATH, else /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const SOURCE_SIZE = 1024;
const ACCENT = [0xe4, 0xb1, 0x5a];
const root = resolve(import.meta.dirname, '..');
const svgPath = resolve(root, 'assets/icon/mark.svg');
const outputs = [
  { size: 1024, path: resolve(root, 'assets/icon/mark.png') },
  { size: 64, path: resolve(root, 'assets/icon/page-icon.png') },
];

async function draw(browser: Browser, svg: string, size: number, pngPath: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const sized = svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\swidth="\d+"/, ` width="${size}"`).replace(/\sheight="\d+"/, ` height="${size}"`),
  );
  await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  // The V's point, where the stroke is widest, in the source's coordinates.
  const probeX = Math.round((512 * size) / SOURCE_SIZE);
  const probeY = Math.round((660 * size) / SOURCE_SIZE);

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
      return { width: img.naturalWidth, height: img.naturalHeight, corner: at(0, 0), centre: at(${probeX}, ${probeY}) };
    })()`)) as { width: number; height: number; corner: number[]; centre: number[] };

  if (probe.width !== size || probe.height !== size)
    throw new Error(`rendered ${probe.width}x${probe.height}`);
  if (probe.corner[3] !== 0) throw new Error('the background is not transparent');
  const [r, g, b, a] = probe.centre;
  if (a !== 255 || [r, g, b].some((value, i) => Math.abs((value ?? -1) - (ACCENT[i] ?? 0)) > 2)) {
    throw new Error(`the mark is not drawn in the accent colour: ${probe.centre.join(',')}`);
  }
  writeFileSync(pngPath, png);
  console.log(`wrote ${pngPath} (${png.length} bytes)`);
  await page.close();
}

async function main(): Promise<void> {
  const svg = readFileSync(svgPath, 'utf8');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const { size, path } of outputs) await draw(browser, svg, size, path);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
