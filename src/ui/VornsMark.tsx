// The brand mark, drawn as a square of the given size. Its SVG source is put into the page as
// markup: as an image it would load into a document of its own, a main-thread task of its own
// during the start, and its fetch would follow the script's.
import markSource from '../../assets/icon/mark.svg?raw';

// Sized by its box rather than by the source's own pixel size, and without the source's title,
// comments and layout whitespace: inline, a title would be the mark's text and its tooltip, where
// the mark is decoration.
const markup = markSource
  .replace(/<title>[\s\S]*?<\/title>|<!--[\s\S]*?-->/g, '')
  .replace(/>\s+</g, '><')
  .trim()
  .replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\s(?:width|height)="[^"]*"/g, '').replace(/^<svg/, '<svg width="100%" height="100%"'),
  );

export function VornsMark({ size }: { size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{ display: 'block', width: size, height: size }}
      // Our own asset, bundled at build time: no outside text reaches this markup.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
