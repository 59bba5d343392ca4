// The floor for the first avatar: fetch and decode the same part images as the app, nothing else.
// With ?catalogue= it fetches the catalogue's bytes alongside, all at once, as the app's page
// announces them.
const query = new URLSearchParams(location.search);
const names = (query.get('images') ?? '').split(',').filter(Boolean);
const catalogue = query.get('catalogue');

async function decode(name: string): Promise<ImageBitmap> {
  const response = await fetch(new URL(`/assets/images/${name}`, location.href));
  // The app decodes without colour conversion too.
  return createImageBitmap(await response.blob(), { colorSpaceConversion: 'none' });
}

async function bytes(path: string): Promise<number> {
  return (await (await fetch(new URL(`/${path}`, location.href))).arrayBuffer()).byteLength;
}

void Promise.all([...names.map(decode), ...(catalogue ? [bytes(catalogue)] : [])]).then((done) => {
  performance.mark('parts-decoded', { detail: done.length });
});
