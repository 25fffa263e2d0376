// The list of src/'s layers that README.md and docs/architecture.md show, made from the one ordered
// list that dependency-cruiser enforces (`layers` of .dependency-cruiser.cjs), so the documents name
// the layers the lint checks, in its order. Each layer's line is described here, once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** The command that writes the lists; a check that finds one out of date names it. */
export const LAYER_MAP_COMMAND = 'npm run docs:layers';

/** The documents that hold the list, relative to the repository's root. */
export const LAYER_MAP_DOCUMENTS = ['README.md', 'docs/architecture.md'] as const;

const START = `<!-- layers:start: written by \`${LAYER_MAP_COMMAND}\` from .dependency-cruiser.cjs; edit tools/layerMap.ts -->`;
const END = '<!-- layers:end -->';
const BLOCK = /<!-- layers:start\b[^>]*-->[\s\S]*?<!-- layers:end -->/g;

/** Each layer's line, keyed by the layer as the cruiser's list spells it. */
export const LAYER_DESCRIPTIONS: Readonly<Record<string, string>> = {
  app: 'the application root (DazorEverezApp: title, theme, locale, the privacy cover) and `services.ts`, which makes every store and service once',
  session:
    'the gate and its controller, the sign-in screen, the protect screen, `SessionStore` and the stored data with its migrations',
  wallet:
    'the wallet home, the balance and load pages, their controllers, the sign-out dialog and the pay launcher',
  settings:
    'the settings page and its controller (lock, language, profile code, diagnostics, version), and the language choice',
  card: 'the card page and its controllers, the NFC card and the NFC shelf',
  lock: 'the app lock: lock screen, PIN setup, send confirmation, the PIN and its hash record',
  nearby:
    'the Bluetooth radio, the slip queue, the activity record, settlement, incoming slips, presence and the offline send',
  update: 'the update gate and its controller, `AppUpdateService`, the update dialogs',
  api: 'the wallet server client (`VornsApi`, `VornsApiException`) and the decoding of its answers',
  domain:
    "the wallet's own model, no React and no device: profile, card code, money, offline slip and its signing, slip tag, wallet and feed paths",
  ui: 'drawing pieces the screens share: theme, motion, `VornsMark`, the waiting view, fields, the amount field, the result line, money as shown (or hidden)',
  platform:
    'the only code that touches Capacitor or browser device APIs: the registry, one interface per facility, the channels',
  lib: 'small shared helpers: JSON text forms, charsets, host values, the serial queue, migrations, errors, the store and the screen controller base, the diagnostic log',
  i18n: 'the message catalogues, one per language, messages as state holds them, `t` and `useTexts`, the offered languages and the one in use',
  '(config|appId|devPorts)\\.ts$':
    'the compiled-in settings: wallet server origin, product web origin, app id, installed version and build (from package.json), and the development ports',
};

/** The cruiser's layers, top to bottom. */
export function readCruiserLayers(root: string): readonly string[] {
  const config = createRequire(import.meta.url)(resolve(root, '.dependency-cruiser.cjs')) as {
    layers?: unknown;
  };
  const { layers } = config;
  if (!Array.isArray(layers) || !layers.every((layer) => typeof layer === 'string'))
    throw new Error('.dependency-cruiser.cjs gives no `layers` list of strings');
  return layers;
}

/** How a layer is named in the documents: a folder as `app/`, a pattern of root modules as its files. */
export function layerName(layer: string): string {
  const files = /^\(([\w|]+)\)\\\.(\w+)\$$/.exec(layer);
  if (files) {
    const [, names, extension] = files;
    return names!
      .split('|')
      .map((name) => `\`${name}.${extension}\``)
      .join(', ');
  }
  if (/^\w+$/.test(layer)) return `\`${layer}/\``;
  return `\`${layer}\``;
}

/** The block for the layers given, top to bottom; fails on a layer with no description, or a description of no layer. */
export function renderLayerBlock(layers: readonly string[]): string {
  const undescribed = layers.filter((layer) => !Object.hasOwn(LAYER_DESCRIPTIONS, layer));
  if (undescribed.length > 0)
    throw new Error(`No description in tools/layerMap.ts for the layer(s) ${undescribed.join(', ')}`);
  const gone = Object.keys(LAYER_DESCRIPTIONS).filter((layer) => !layers.includes(layer));
  if (gone.length > 0)
    throw new Error(
      `tools/layerMap.ts describes ${gone.join(', ')}, which .dependency-cruiser.cjs no longer lists`,
    );
  const lines = layers.map((layer) => `- ${layerName(layer)} ${LAYER_DESCRIPTIONS[layer]}`);
  // Blank lines around the list keep the markers out of the list in every Markdown reader.
  return [START, '', ...lines, '', END].join('\n');
}

/** The document with its one block replaced; fails when it holds no block, or more than one. */
export function withLayerBlock(document: string, block: string, name: string): string {
  const found = document.match(BLOCK) ?? [];
  if (found.length !== 1)
    throw new Error(
      `${name} must hold exactly one <!-- layers:start --> ... <!-- layers:end --> block, not ${found.length}`,
    );
  return document.replace(BLOCK, () => block);
}

/** Each document as it is and as it should be. */
export function layerMapDocuments(root: string): { path: string; text: string; expected: string }[] {
  const block = renderLayerBlock(readCruiserLayers(root));
  return LAYER_MAP_DOCUMENTS.map((path) => {
    const text = readFileSync(resolve(root, path), 'utf8');
    return { path, text, expected: withLayerBlock(text, block, path) };
  });
}
