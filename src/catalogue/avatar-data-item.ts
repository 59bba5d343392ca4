import { latin1 } from './encrypt-utils';

/** Catalogue bytes whose text is decoded when first asked for, once for all their entries. */
export class CatalogueText {
  #text: string | undefined = undefined;
  // Let go once decoded: the names taken from the text keep only the text.
  #bytes: Uint8Array | undefined;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  get text(): string {
    if (this.#text === undefined) {
      this.#text = latin1(this.#bytes!);
      this.#bytes = undefined;
    }
    return this.#text;
  }
}

/** One catalogue entry: a part image and where it sits on the catalogue's canvas. */
export class DataItem {
  /** Set once the image has been decoded; it stays on the entry from then on. */
  image: ImageBitmap | undefined = undefined;
  /**
   * The name, or the catalogue text that holds it, from `#at` to the comma after it: the editor
   * reads the names of the parts it shows, so a large catalogue's text is decoded when one of its
   * names is first read.
   */
  #name: string | CatalogueText;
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

  /** An entry whose name is the text from `at` up to the next comma (or the text's end). */
  static named(
    source: CatalogueText,
    at: number,
    x: number,
    y: number,
    width: number,
    height: number,
    layerIndex: number,
  ): DataItem {
    const item = new DataItem('', x, y, width, height, layerIndex);
    item.#name = source;
    item.#at = at;
    return item;
  }

  get name(): string {
    const name = this.#name;
    if (typeof name === 'string') return name;
    const { text } = name;
    const comma = text.indexOf(',', this.#at);
    const own = text.slice(this.#at, comma < 0 ? text.length : comma);
    this.#name = own;
    return own;
  }

  set name(name: string) {
    this.#name = name;
  }
}
