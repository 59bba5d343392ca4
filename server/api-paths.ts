import { normalizePrefix } from '../src/protocol/addresses';

export { normalizePrefix };

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** Where the API lives. With an empty prefix its area is /v1, with the same rules as under /api. */
export interface ApiPaths {
  prefix: string;
  config: string;
  feedback: string;
  isApi(path: string): boolean;
}

export function apiPaths(prefix: string): ApiPaths {
  const p = normalizePrefix(prefix);
  const area = p === '' ? '/v1' : p;
  return {
    prefix: p,
    config: `${p}/v1/config`,
    feedback: `${p}/v1/feedback`,
    isApi: (path) => isUnder(path, area),
  };
}
