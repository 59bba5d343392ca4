// The app's asset bundle: the files under public/, fetched from this origin.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

let baseOverride: string | undefined;

/** A worker has no document: it is told the page's base address. */
export function setAssetBase(base: string): void {
  baseOverride = base;
}

function assetUrl(path: string): string {
  const base = baseOverride ?? (typeof document === 'undefined' ? 'http://localhost/' : document.baseURI);
  return new URL(path, base).href;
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
