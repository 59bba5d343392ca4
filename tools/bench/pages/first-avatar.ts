// The floor for the first avatar: fetch and decode the same part images as the app, nothing else.
const names = (new URLSearchParams(location.search).get('images') ?? '').split(',').filter(Boolean);

async function decode(name: string): Promise<ImageBitmap> {
  const response = await fetch(new URL(`/assets/images/${name}`, location.href));
  // The app decodes without colour conversion too.
  return createImageBitmap(await response.blob(), { colorSpaceConversion: 'none' });
}

void Promise.all(names.map(decode)).then((images) => {
  performance.mark('parts-decoded', { detail: images.length });
});
