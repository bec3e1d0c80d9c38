/**
 * The widths, in pixels, that a stored image is also sent at: asked with `?w=` on its address,
 * the next one up is sent (as WebP, never wider than the image itself).
 */
export const imageWidths = [96, 192, 384, 768, 1280] as const;

/** The width of the copy to send for `pixels` device pixels: the next one up, at most the largest. */
export function imageWidthFor(pixels: number): number {
  return imageWidths.find((width) => width >= pixels) ?? imageWidths[imageWidths.length - 1]!;
}

/** The stored images that have copies at these widths (a GIF may move, and is sent as it is). */
export const resizedImage = /\.(png|jpe?g|webp)$/i;
