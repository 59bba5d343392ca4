// The app's asset bundle: the files under public/, fetched from this origin.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

let baseOverride: string | undefined;

/** A worker has no document: it is told the page's base address. */
export function setAssetBase(base: string): void {
  baseOverride = base;
}

/**
 * The app's own base address. Assets resolve against it, never against the page's address: a
 * reload on a secondary address (/settings/about) must not look for /settings/assets/.
 */
export function appBase(): string {
  if (typeof document === 'undefined') return 'http://localhost/';
  const page = document.baseURI;
  if (page !== lastPage) {
    lastPage = page;
    lastBase = new URL(import.meta.env.BASE_URL ?? '/', page).href;
  }
  return lastBase;
}

let lastPage: string | undefined;
let lastBase = '';

// Every tile and chip asks for its image's address on each render: parsing URLs there showed.
const resolved = new Map<string, string>();
let resolvedAgainst: string | undefined;

export function assetUrl(path: string): string {
  const base = baseOverride ?? appBase();
  if (base !== resolvedAgainst) {
    resolved.clear();
    resolvedAgainst = base;
  }
  let url = resolved.get(path);
  if (url === undefined) {
    url = new URL(path, base).href;
    resolved.set(path, url);
  }
  return url;
}

/**
 * A load the network let down (no answer at all) or the service refused for now (busy, failing),
 * which may come when asked again; a missing or broken file will not.
 */
export function mayComeLater(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // By name, as it comes back from a worker too: fetch's own failure is a TypeError.
  return error.name === 'TypeError' || /\((?:408|429|5\d\d)\)$/.test(error.message);
}

export async function fetchAsset(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(assetUrl(path), init);
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (${response.status})`);
  return response;
}

export const rootBundle: { load: AssetLoader } = {
  async load(path) {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
};
