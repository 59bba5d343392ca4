import { charText } from './encrypt-utils';

/** One catalogue entry: a part image and where it sits on the catalogue's canvas. */
export class DataItem {
  /** Set once the image has been decoded; it stays on the entry from then on. */
  image: ImageBitmap | undefined = undefined;
  /**
   * The name, or the catalogue's bytes that hold it, from `#at` to the comma after it: the editor
   * reads the names of the parts it shows, so a large catalogue's names are made text when read.
   */
  #name: string | Uint8Array;
  #at = 0;

  constructor(
    name: string,
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    public layerIndex = 0,
  ) {
    this.#name = name;
  }

  /** An entry whose name is the bytes from `at` up to the next comma (or the bytes' end). */
  static named(
    bytes: Uint8Array,
    at: number,
    x: number,
    y: number,
    width: number,
    height: number,
    layerIndex: number,
  ): DataItem {
    const item = new DataItem('', x, y, width, height, layerIndex);
    item.#name = bytes;
    item.#at = at;
    return item;
  }

  get name(): string {
    const name = this.#name;
    if (typeof name === 'string') return name;
    const comma = name.indexOf(44, this.#at);
    const text = charText(name, this.#at, comma < 0 ? name.length : comma);
    this.#name = text;
    return text;
  }

  set name(name: string) {
    this.#name = name;
  }
}
