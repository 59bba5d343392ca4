/** One catalogue entry: a part image and where it sits on the catalogue's canvas. */
export class DataItem {
  /** Set once the image has been decoded; it stays on the entry from then on. */
  image: ImageBitmap | undefined = undefined;

  constructor(
    public name: string,
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    public layerIndex = 0,
  ) {}
}
