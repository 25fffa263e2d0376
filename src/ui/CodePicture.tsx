// A QR code drawn as one SVG path, dark modules on white whatever the theme, at a fixed size on
// screen so it scans from an arm's length.
export interface CodePictureProps {
  /** Rows of modules, quiet zone included; true is dark. */
  modules: boolean[][];
  /** What the code says, for a screen reader. */
  label: string;
  /** The drawn width and height in CSS pixels. */
  size?: number;
}

function pathOf(modules: boolean[][]): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return parts.join('');
}

export function CodePicture({ modules, label, size = 260 }: CodePictureProps) {
  const count = modules.length;
  return (
    <svg
      role="img"
      aria-label={label}
      data-code-picture=""
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
      style={{ display: 'block', background: '#fff' }}
    >
      <rect width={count} height={count} fill="#fff" />
      <path d={pathOf(modules)} fill="#000" />
    </svg>
  );
}
