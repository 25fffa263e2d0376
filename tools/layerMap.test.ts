/*
 * Holds the layer lists in the documents to the list in `.dependency-cruiser.cjs`, and tests the
 * functions that render and insert them. The real layers are read once while the tests are being
 * collected and shared by both groups, so a config that cannot be read fails the whole file. The
 * first group compares the repository's own documents and folders with those layers. The second
 * uses small made-up inputs, or altered copies of the real list, to pin down naming, order and
 * refusals.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LAYER_DESCRIPTIONS,
  LAYER_MAP_COMMAND,
  layerMapDocuments,
  layerName,
  readCruiserLayers,
  renderLayerBlock,
  withLayerBlock,
} from './layerMap';

const root = resolve(import.meta.dirname, '..');
const layers = readCruiserLayers(root);

describe('the layer lists of the documents', () => {
  it.each(layerMapDocuments(root))(
    '$path lists the layers of .dependency-cruiser.cjs',
    ({ path, text, expected }) => {
      expect(text, `${path} is out of date with .dependency-cruiser.cjs: run ${LAYER_MAP_COMMAND}`).toBe(
        expected,
      );
    },
  );

  // The check runs one way: a folder missing from the layers fails here, while a layer that
  // matches no folder, such as the pattern for root modules, does not.
  it('leaves no folder of src/ out of the layers, but the test kits', () => {
    const folders = readdirSync(resolve(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'testing')
      .map((entry) => entry.name);
    expect(folders.filter((folder) => !layers.includes(folder))).toEqual([]);
  });
});

describe('the layer block', () => {
  it.each([
    ['app', '`app/`'],
    ['i18n', '`i18n/`'],
    ['(config|appId|devPorts)\\.ts$', '`config.ts`, `appId.ts`, `devPorts.ts`'],
  ])('names the layer %s as %s', (layer, name) => {
    expect(layerName(layer)).toBe(name);
  });

  it('lists the layers one a line, in the order given, each with its description', () => {
    // Reversing shows that the order comes from the argument and not from the keys of
    // `LAYER_DESCRIPTIONS`. The copy matters, since `reverse` works in place and `layers` is
    // shared.
    const reversed = [...layers].reverse();
    const items = renderLayerBlock(reversed)
      .split('\n')
      .filter((line) => line.startsWith('- '));
    expect(items).toEqual(reversed.map((layer) => `- ${layerName(layer)} ${LAYER_DESCRIPTIONS[layer]}`));
  });

  it.each([
    ['a layer with no description', [...layers, 'billing'], /no description .* billing/i],
    [
      'a description of a layer the cruiser dropped',
      layers.filter((layer) => layer !== 'lock'),
      /describes lock/,
    ],
  ])('refuses %s', (_, given, message) => {
    expect(() => renderLayerBlock(given)).toThrow(message);
  });

  const block = renderLayerBlock(layers);

  it('replaces only the block, and a second pass changes nothing', () => {
    // The old start marker is bare while the rendered one carries a note. The second pass finds
    // its block only because the pattern accepts both forms.
    const document = 'Before.\n\n<!-- layers:start -->\n- `old/` gone\n<!-- layers:end -->\n\nAfter.\n';
    const written = withLayerBlock(document, block, 'doc.md');
    expect(written).toBe(`Before.\n\n${block}\n\nAfter.\n`);
    expect(withLayerBlock(written, block, 'doc.md')).toBe(written);
  });

  it.each([
    ['no block', 'Just prose.\n', 0],
    [
      'two blocks',
      '<!-- layers:start -->\n<!-- layers:end -->\n<!-- layers:start -->\n<!-- layers:end -->\n',
      2,
    ],
  ])('refuses a document with %s', (_, document, count) => {
    // Two blocks must count as 2, not as one long match from the first start to the last end,
    // which would swallow the text between them.
    expect(() => withLayerBlock(document, block, 'doc.md')).toThrow(`doc.md must hold exactly one`);
    expect(() => withLayerBlock(document, block, 'doc.md')).toThrow(`not ${count}`);
  });
});
