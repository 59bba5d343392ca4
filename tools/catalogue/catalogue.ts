/*
 * Turns catalogue text into the encrypted asset and back, and checks a catalogue against its image
 * folder. The line checks use the app's own DataParser, so a line passes here only if that parser
 * reads it. Encrypting normalises the text, asserts that it is a catalogue and then encrypts;
 * decrypting asserts afterwards. Both of these throw at bad content, while checkCatalogue collects
 * what it finds into a list.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DataParser, splitLines } from '../../src/catalogue/data-parser';
import { EncryptUtils } from '../../src/catalogue/encrypt-utils';
import { keyText } from '../../src/catalogue/key-text';
import { settings } from '../../src/common/build-settings';

/**
 * Indexed by the layer number that parser.getIndex returns, so the order matters. The names serve
 * only the messages.
 */
const layerNames = [
  'background',
  'back hair',
  'body',
  'face',
  'clothes',
  'eye base',
  'eyes',
  'eyebrows',
  'mouth',
  'nose',
  'cheeks',
  'glasses',
  'front hair',
  'hair ornament',
];

function catalogueKeyText(): string {
  return keyText(settings.cataloguePassPhrase);
}

/** Catalogue text as the app reads it: ASCII lines joined by CR LF. */
export function normaliseCatalogue(text: string): string {
  // A lone CR is not a line break here. It stays inside its line and is refused below as a
  // character outside printable ASCII.
  const lines = text.split(/\r?\n/);
  // Only empty lines at the end go. One in the middle stays and keeps the numbering of the lines
  // after it.
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const bad = lines.findIndex((line) => /[^\x20-\x7e]/.test(line));
  if (bad >= 0) throw new Error(`line ${bad + 1}: only printable ASCII can stand in the catalogue`);
  return lines.join('\r\n');
}

/** Why the parser would drop `line`, or undefined when it reads as an entry. */
function lineProblem(parser: DataParser, line: string): string | undefined {
  const item = parser.parseLine(line);
  if (!item) return 'fewer than 5 fields';
  if (item.name === '') return 'empty image name';
  if (item.width <= 0 || item.height <= 0) return `${item.name}: width and height must be positive`;
  if (parser.getIndex(item.name) < 0) return `${item.name}: the name belongs to no layer`;
  return undefined;
}

/** Throws unless every line of `text` (CR LF separated) is an entry the app reads. */
export function assertCatalogue(text: string, what = 'the text'): void {
  // Used only to parse single lines and look up layers; it loads no asset.
  const parser = new DataParser('');
  const lines = splitLines(text);
  if (lines[lines.length - 1] === '') lines.pop();
  if (lines.length === 0) throw new Error(`${what} is not a catalogue: it has no lines`);
  const problems: string[] = [];
  for (const [i, line] of lines.entries()) {
    const problem = lineProblem(parser, line);
    if (problem) problems.push(`line ${i + 1}: ${problem}`);
    // Three examples are enough to show that the text is something else, without a message as long
    // as the file.
    if (problems.length === 3) break;
  }
  if (problems.length > 0) throw new Error(`${what} is not a catalogue: ${problems.join('; ')}`);
}

/** Encrypts catalogue text; refuses text that is not a catalogue. */
export async function encryptCatalogue(text: string): Promise<Uint8Array> {
  const plain = normaliseCatalogue(text);
  assertCatalogue(plain);
  // One byte per character is exact only because normaliseCatalogue has refused everything beyond
  // ASCII.
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return EncryptUtils.encrypt(bytes, catalogueKeyText());
}

/** Decrypts an asset; refuses one that does not hold a catalogue (another file, another pass phrase). */
export async function decryptCatalogue(bytes: Uint8Array): Promise<string> {
  let text: string;
  try {
    text = await EncryptUtils.decrypt(bytes, catalogueKeyText());
  } catch (error) {
    throw new Error(
      `not a catalogue asset, or not one encrypted with this VITE_CATALOGUE_PASS_PHRASE and VITE_CATALOGUE_IV: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Decrypting without an error does not prove that the content is a catalogue, so the text itself
  // is checked too.
  assertCatalogue(text, 'the decrypted asset (another file, or another pass phrase?)');
  return text;
}

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The 8 signature bytes are followed by the first chunk's length and type, 4 bytes each. Width
  // therefore starts at byte 16 and height at 20, and 24 bytes are the least that hold both.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  // The bytes may be a window into a larger buffer, so the view needs their offset. getUint32
  // reads big-endian by default, as PNG stores its numbers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export type Problem = { line: number; message: string };

/** Everything in a catalogue that the editor would drop, miss or draw wrongly. */
export async function checkCatalogue(text: string, imageDir: string): Promise<Problem[]> {
  const parser = new DataParser('');
  const problems: Problem[] = [];
  const counts = new Array<number>(14).fill(0);
  const firstLine = new Array<number>(14).fill(0);
  let canvas: { width: number; height: number } | undefined;
  const placed: { line: number; x: number; y: number; width: number; height: number }[] = [];
  const lines = splitLines(text);
  if (lines[lines.length - 1] === '') lines.pop();

  for (const [i, line] of lines.entries()) {
    const no = i + 1;
    const problem = lineProblem(parser, line);
    // A line that is not an entry counts for no layer, so it can also lead to a missing layer
    // being reported.
    if (problem) {
      problems.push({ line: no, message: problem });
      continue;
    }
    const item = parser.parseLine(line)!;
    const layer = parser.getIndex(item.name);
    if (counts[layer] === 0) firstLine[layer] = no;
    counts[layer]!++;
    // The first background entry sets the canvas size; later ones do not change it.
    if (layer === 0 && !canvas) canvas = { width: item.width, height: item.height };
    // Recorded before the image is read, so a part whose file is missing still has its place
    // checked.
    placed.push({ line: no, x: item.x, y: item.y, width: item.width, height: item.height });

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(join(imageDir, item.name)));
    } catch {
      problems.push({ line: no, message: `${item.name}: image not found` });
      continue;
    }
    const size = pngSize(bytes);
    if (!size) problems.push({ line: no, message: `${item.name}: not a PNG image` });
    else if (size.width !== item.width || size.height !== item.height) {
      problems.push({
        line: no,
        message: `${item.name}: image is ${size.width}x${size.height}, catalogue says ${item.width}x${item.height}`,
      });
    }
  }

  for (const [layer, count] of counts.entries()) {
    if (count === 0)
      problems.push({ line: 0, message: `no entry for layer ${layer} (${layerNames[layer]})` });
  }
  // More bases than eyes is accepted, fewer is not. With no base at all, firstLine is still 0 and
  // the problem belongs to the whole catalogue.
  if (counts[5]! < counts[6]!) {
    problems.push({
      line: firstLine[5]!,
      message: `${counts[5]} eye-base entries for ${counts[6]} eye entries`,
    });
  }
  if (counts[1]! < counts[12]!) {
    problems.push({
      line: firstLine[1]!,
      message: `${counts[1]} back-hair entries for ${counts[12]} front-hair entries`,
    });
  }
  // Done after the loop because the background may stand below other parts. On a 40 wide canvas, a
  // part at x 38 with width 4 ends at 42 and is reported. Without a background there is nothing to
  // measure against.
  if (canvas) {
    for (const p of placed) {
      if (p.x < 0 || p.y < 0 || p.x + p.width > canvas.width || p.y + p.height > canvas.height) {
        problems.push({ line: p.line, message: `part leaves the ${canvas.width}x${canvas.height} canvas` });
      }
    }
  }
  return problems.sort((a, b) => a.line - b.line);
}
