/**
 * The path in front of the API's `/v1/...` routes as the service and the app both write it: no
 * slash at the end, one in front, and empty for none (`/svc/`, `svc` and `/svc` are `/svc`).
 */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}
