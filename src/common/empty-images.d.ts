// Made by tools/build/empty-images.ts when the app is built or served.
declare module 'virtual:mivora-empty-images' {
  /** The names of the part images (under imageDir) that show nothing. */
  const names: readonly string[];
  export default names;
}
