// Medians with their spread; ratios are taken run by run, so drift falls on both sides alike.

/** @param {number[]} values */
export function summarize(values) {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return { n: 0, median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const sorted = [...finite].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { n: sorted.length, median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Ratios of paired samples (run i of `mine` over run i of `theirs`), summarized.
 * @param {number[]} mine
 * @param {number[]} theirs
 */
export function pairedRatio(mine, theirs) {
  const ratios = [];
  for (let i = 0; i < Math.min(mine.length, theirs.length); i++) {
    if (Number.isFinite(mine[i]) && Number.isFinite(theirs[i]) && theirs[i] > 0)
      ratios.push(mine[i] / theirs[i]);
  }
  return summarize(ratios);
}

/** Rotates a list by `by` places: run i starts with a different target, so order effects even out. */
export function rotate(list, by) {
  const shift = ((by % list.length) + list.length) % list.length;
  return [...list.slice(shift), ...list.slice(0, shift)];
}
