// Addresses of the service and the documents as the app and the service both read them.

/**
 * The path in front of the API's `/v1/...` routes as the service and the app both write it: no
 * slash at the end, one in front, and empty for none (`/svc/`, `svc` and `/svc` are `/svc`).
 */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** An address setting that is a path on the app's origin; `//host/...` names another host. */
export function isPathOnOrigin(v: string): boolean {
  return v.startsWith('/') && !v.startsWith('//');
}

/** `v` as an absolute http(s) address, or undefined where it is not one. */
export function httpAddress(v: string): URL | undefined {
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}
