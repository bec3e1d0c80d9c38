import { imageWidthFor, resizedImage } from '@borilu/contracts/images';
export type Param = readonly [name: string, value: string | number];

/** Endpoint address with its query; every value is percent-encoded as a URI component. */
export function endpointAddress(base: string, endpoint: string, query: readonly Param[] = []): string {
  const address = `${base}/${endpoint}`;
  if (query.length === 0) return address;
  return `${address}?${query.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')}`;
}

/** A stored file's address: the base, one slash, and the backend's relative path unchanged. */
export function fileAddress(base: string, path: string): string {
  return `${base}/${path}`;
}

/**
 * The address to show a stored image at, `pixels` device pixels wide: the server sends images of
 * its storage as a compact copy at that width (the next one up); any other address is unchanged.
 */
export function sizedImageAddress(base: string, address: string, pixels: number): string {
  const [file = '', query] = address.split('?');
  if (query !== undefined || !file.startsWith(`${base}/upload/`) || !resizedImage.test(file)) return address;
  return `${file}?w=${imageWidthFor(pixels)}`;
}
