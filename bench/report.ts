// Small helpers the benchmark sections share: order statistics and how a figure is printed beside its target.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** "met" or "MISSED" against a target, for the figure printed before it. */
export function verdict(met: boolean, target: string): string {
  return `${met ? 'met' : 'MISSED'} (target: ${target})`;
}

/** The number after a command-line option, or the fallback. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The word after a command-line option, or undefined when the option is absent. */
export function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
