/** The value below which `p` percent of the values lie (the upper one of a middle pair). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

export const median = (values: readonly number[]): number => percentile(values, 50);
