// Page zoom steps: the zoom keys, the zoom gesture and the zoom request move between them.

export const ZOOM_STEPS: readonly number[] = Object.freeze([0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5]);

const EPSILON = 1e-6;

/** The next step above (+1) or below (-1) the factor; the end steps hold, and a factor between steps moves to the neighbour. */
export function stepZoomFactor(factor: number, direction: 1 | -1): number {
  const current = Number.isFinite(factor) ? factor : 1;
  if (direction > 0) {
    return ZOOM_STEPS.find((step) => step > current + EPSILON) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
  }
  for (let i = ZOOM_STEPS.length - 1; i >= 0; i -= 1) {
    if (ZOOM_STEPS[i]! < current - EPSILON) return ZOOM_STEPS[i]!;
  }
  return ZOOM_STEPS[0]!;
}

/** The whole percentage shown for a factor; a factor that is not finite shows as 100. */
export function zoomFactorToPercent(factor: number): number {
  return Math.round((Number.isFinite(factor) ? factor : 1) * 100);
}
