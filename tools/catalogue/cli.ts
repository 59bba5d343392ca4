/*
 * Runs the catalogue tool from the command line: encrypt, decrypt or check, chosen by the first
 * positional argument. main returns the exit status or throws, and the handler at the end turns
 * errors into one message. Status 0 means success, 1 a failure or problems found, and 2 a wrong
 * call, which also prints the usage.
 */
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkCatalogue, decryptCatalogue, encryptCatalogue } from './catalogue';

const usage = `usage:
  npm run catalogue -- encrypt <catalogue.txt> --out <d.dat>
  npm run catalogue -- decrypt <d.dat> [--out <catalogue.txt>]   (without --out: to standard output)
  npm run catalogue -- check <d.dat|catalogue.txt> <image folder>`;

class UsageError extends Error {}

/**
 * The file name's ending decides how the input is read. An asset that holds no catalogue throws
 * here, while a faulty text goes on to checkCatalogue and has its problems listed.
 */
async function readCatalogueText(path: string): Promise<string> {
  const bytes = new Uint8Array(await readFile(path));
  return path.endsWith('.dat')
    ? decryptCatalogue(bytes)
    : new TextDecoder().decode(bytes).replace(/\r?\n/g, '\r\n');
}

/** Writes beside the target first, so a failed write never leaves half a file in its place. */
async function writeWhole(path: string, data: Uint8Array | string, from: string): Promise<void> {
  // Comparing resolved paths also catches one file written in two ways, such as d.dat and ./d.dat.
  if (resolve(path) === resolve(from)) throw new UsageError(`--out ${path} would overwrite the input`);
  const partial = `${path}.partial`;
  try {
    await writeFile(partial, data);
    await rename(partial, path);
  } catch (error) {
    // With force, a partial file that was never created raises no second error to hide the first.
    await rm(partial, { force: true });
    throw error;
  }
}

async function main(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { out: { type: 'string', short: 'o' } },
    allowPositionals: true,
  });
  const [command, input, folder, ...rest] = positionals;
  const out = values.out;
  if (command === 'encrypt' && input && !folder) {
    if (!out) throw new UsageError('encrypt writes to the file named by --out');
    // The arguments are evaluated first, so a refused text throws before writeWhole touches the
    // disk.
    await writeWhole(out, await encryptCatalogue(await readFile(input, 'utf8')), input);
    console.log(`wrote ${out}`);
    return 0;
  }
  if (command === 'decrypt' && input && !folder) {
    const text =
      (await decryptCatalogue(new Uint8Array(await readFile(input)))).replace(/\r\n/g, '\n') + '\n';
    if (out) {
      // Writes one byte per character, with no multi-byte encoding.
      await writeWhole(out, Buffer.from(text, 'latin1'), input);
      console.log(`wrote ${out}`);
    } else process.stdout.write(text);
    return 0;
  }
  if (command === 'check' && input && folder && rest.length === 0 && !out) {
    // One line for a folder that is not there, not one per image.
    if (!(await stat(folder).catch(() => undefined))?.isDirectory()) {
      throw new UsageError(`no image folder at ${folder}`);
    }
    const problems = await checkCatalogue(await readCatalogueText(input), folder);
    for (const p of problems) console.log(p.line > 0 ? `line ${p.line}: ${p.message}` : p.message);
    console.log(problems.length === 0 ? 'catalogue OK' : `${problems.length} problem(s)`);
    return problems.length === 0 ? 0 : 1;
  }
  // Extra arguments and unknown commands match no branch above and end up here.
  throw new UsageError(command ? `unexpected arguments for "${command}"` : 'no command');
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // parseArgs marks its own errors with codes of this prefix, so an unknown option counts as a
    // wrong call like a UsageError.
    const usageError =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(error instanceof Error ? error.message : String(error));
    if (usageError) console.error(usage);
    process.exit(usageError ? 2 : 1);
  },
);
