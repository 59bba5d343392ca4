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
  return new URL(import.meta.env.BASE_URL ?? '/', document.baseURI).href;
}

export function assetUrl(path: string): string {
  return new URL(path, baseOverride ?? appBase()).href;
}

export async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (${response.status})`);
  return response;
}

export const rootBundle: { load: AssetLoader } = {
  async load(path) {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
};
