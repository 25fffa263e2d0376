// How a benchmark reports a figure: a human line, plus one marked JSON line that bench/run.ts
// gathers into its summary.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget or goal the figure is held against, when it has one; lower is better. */
  goal?: number;
}

export const FIGURE_MARK = 'bench-figure ';

export function verdict(figure: Figure & { goal: number }): string {
  return figure.value <= figure.goal ? 'within goal' : 'OVER GOAL';
}

// Seconds to the millisecond, ratios to the hundredth; a goal such as 1.5 keeps its fraction.
const DECIMALS: Record<string, { value: number; goal: number }> = {
  s: { value: 3, goal: 1 },
  x: { value: 2, goal: 1 },
  files: { value: 0, goal: 0 },
};

export function formatFigure(figure: Figure): string {
  const decimals = DECIMALS[figure.unit] ?? { value: 1, goal: 0 };
  const shown = `${figure.name}: ${figure.value.toFixed(decimals.value)} ${figure.unit}`;
  const { goal } = figure;
  if (goal === undefined) return shown;
  // A goal such as 1.3 or 1.5 keeps its fraction; whole goals are shown whole.
  const places = Number.isInteger(goal) ? decimals.goal : Math.max(decimals.goal, 1);
  return `${shown} (goal ${goal.toFixed(places)} ${figure.unit}, ${verdict({ ...figure, goal })})`;
}

export function reportFigure(figure: Figure): void {
  console.log(formatFigure(figure));
  console.log(`${FIGURE_MARK}${JSON.stringify(figure)}`);
}

/** The figure on a marked line, or null for any other line. */
export function parseFigureLine(line: string): Figure | null {
  if (!line.startsWith(FIGURE_MARK)) return null;
  try {
    const value = JSON.parse(line.slice(FIGURE_MARK.length)) as Partial<Figure>;
    if (
      typeof value.name === 'string' &&
      typeof value.value === 'number' &&
      typeof value.unit === 'string' &&
      (value.goal === undefined || typeof value.goal === 'number')
    ) {
      const figure: Figure = { name: value.name, value: value.value, unit: value.unit };
      if (value.goal !== undefined) figure.goal = value.goal;
      return figure;
    }
  } catch {
    // Not one of ours after all: shown as ordinary output.
  }
  return null;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
