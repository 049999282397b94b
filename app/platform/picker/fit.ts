/**
 * The size of a width × height picture scaled to fit inside max, keeping its
 * proportions; a picture that already fits keeps its size.
 */
export function fitInside(
  width: number,
  height: number,
  max: { width: number; height: number },
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, max.width / width, max.height / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
