/**
 * Marks the next frame after a screen received new data, under a "pennaro:" name, so benchmarks can
 * tell when work reached the screen. Costs one animation frame callback.
 */
export function markShown(name: string): void {
  requestAnimationFrame(() => performance.mark(`pennaro:${name}`));
}
