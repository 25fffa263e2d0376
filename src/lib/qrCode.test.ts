// @vitest-environment node
// The encoder against a real decoder: each code is drawn to pixels here and read back by ZXing's
// WebAssembly reader, the one the browser scanner falls back to.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_VERSION as PONYFILL_ZXING } from 'barcode-detector/ponyfill';
import { beforeAll, describe, expect, it } from 'vitest';
import { ZXING_WASM_VERSION, prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { NearbySlip } from '../domain/nearbySlip';
import { OWN_CODE, PAYEE_CODE, cardLink } from '../testing/testFixtures';
import { toJsonText } from './json';
import { QUIET_ZONE, qrModules } from './qrCode';

const require = createRequire(import.meta.url);
const PIXELS_PER_MODULE = 4;

/** The modules as RGBA pixels, dark on white, as a camera square to the screen would see them. */
function pixels(modules: boolean[][]): ImageData {
  const side = modules.length * PIXELS_PER_MODULE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      if (!modules[Math.floor(y / PIXELS_PER_MODULE)]![Math.floor(x / PIXELS_PER_MODULE)]) continue;
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

/** Each code found: its text and its error correction level. */
async function decoded(text: string): Promise<Array<[string, string]>> {
  const found = await readBarcodes(pixels(qrModules(text)), { formats: ['QRCode'], tryHarder: false });
  return found.filter((barcode) => barcode.isValid).map((barcode) => [barcode.text, barcode.ecLevel]);
}

/** The longest slip there can be: both counts at the largest whole number a slip can carry, a full nonce and MAC. */
const longestSlip = toJsonText(
  NearbySlip.fromJson({
    payer: OWN_CODE,
    payee: PAYEE_CODE,
    cents: Number.MAX_SAFE_INTEGER,
    nonce: 'f'.repeat(32),
    exp: Number.MAX_SAFE_INTEGER,
    note: 'Bluetooth',
    mac: 'a'.repeat(64),
  }).toJson(),
);

beforeAll(() => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer } });
});

describe('QR codes', () => {
  it.each([
    ['the card link', cardLink(OWN_CODE)],
    ['the longest slip', longestSlip],
  ])('reads %s back exactly, at error correction M', async (_, text) => {
    expect(await decoded(text)).toEqual([[text, 'M']]);
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const modules = qrModules(cardLink(OWN_CODE));
    const edge = modules.length - QUIET_ZONE;
    const quiet = modules.flatMap((row, y) =>
      row.filter((_, x) => y < QUIET_ZONE || y >= edge || x < QUIET_ZONE || x >= edge),
    );
    expect(quiet.every((dark) => !dark)).toBe(true);
    expect(modules[QUIET_ZONE]![QUIET_ZONE]).toBe(true);
  });

  it('uses the module the browser ponyfill was built against', () => {
    // The bundled .wasm file is the installed package's; the ponyfill's glue code must match it.
    expect(ZXING_WASM_VERSION).toBe(PONYFILL_ZXING);
  });
});
