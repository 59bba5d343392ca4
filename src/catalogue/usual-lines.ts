import { usualLinesWasm } from './gen/usual-lines-wasm';

// The module's memory, as usual-lines.wat lays it out.
const recordsAt = 1024;
const recordCapacity = 3040;
const recordInts = 8;
const textAt = 98304;
const spare = 48;
const pageSize = 65536;

interface Exports {
  memory: WebAssembly.Memory;
  count: WebAssembly.Global;
  read(from: number, to: number): number;
}

/** What `UsualLines.read` hands on for each entry it read. */
export type AddEntry = (
  start: number,
  nameEnd: number,
  x: number,
  y: number,
  width: number,
  height: number,
  layer: number,
) => void;

/**
 * A large catalogue's usual lines read by a small WebAssembly module (usual-lines.wat), one
 * piece of the text at a time: at 4x CPU, 100 000 lines decrypted and read took about 0.8 of the
 * time the page's own reading took (1.2x the bench's AES limit against 1.6x).
 */
export class UsualLines {
  private readonly _exports: Exports;
  private _records: Int32Array;

  constructor(module: WebAssembly.Module) {
    this._exports = new WebAssembly.Instance(module).exports as unknown as Exports;
    this._records = this._view();
  }

  /**
   * Puts a piece of the text where `read` reads it, in place of the one before. False where the
   * module's memory cannot grow to hold it: the page reads that piece itself.
   */
  hold(piece: Uint8Array): boolean {
    const { memory } = this._exports;
    const need = textAt + piece.length + spare;
    if (need > memory.buffer.byteLength) {
      try {
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / pageSize));
      } catch {
        return false;
      }
      this._records = this._view();
    }
    new Uint8Array(memory.buffer).set(piece, textAt);
    return true;
  }

  /**
   * Reads the held piece's usual lines from `from`, the start of a line, on to `to`, where the CR
   * LF after its last whole line starts. Returns where it stopped: past `to` once all are read,
   * else at the start of a line it left to the page (one that is not usual, or the first after a
   * full set of records).
   */
  read(from: number, to: number, add: AddEntry): number {
    const stop = this._exports.read(from, to);
    const n = this._exports.count.value as number;
    const r = this._records;
    for (let k = 0, at = 0; k < n; k++, at += recordInts) {
      add(r[at]!, r[at + 1]!, r[at + 2]!, r[at + 3]!, r[at + 4]!, r[at + 5]!, r[at + 6]!);
    }
    return stop;
  }

  private _view(): Int32Array {
    return new Int32Array(this._exports.memory.buffer, recordsAt, recordCapacity * recordInts);
  }
}

let compiled: WebAssembly.Module | null | undefined;

/**
 * A reader, or none where the module cannot run: no WebAssembly, no SIMD (a WebView before
 * Chrome 91), or a page whose policy forbids compiling it.
 */
export function usualLines(): UsualLines | undefined {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(Uint8Array.from(atob(usualLinesWasm), (c) => c.charCodeAt(0)));
    } catch {
      compiled = null;
    }
  }
  return compiled ? new UsualLines(compiled) : undefined;
}
