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

export function profilePhotoAddress(base: string, phone: string): string {
  return `${base}/upload/profile/${phone}.png`;
}
