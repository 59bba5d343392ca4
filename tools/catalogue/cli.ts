import { readFile, writeFile } from 'node:fs/promises';
import { checkCatalogue, decryptCatalogue, encryptCatalogue } from './catalogue';

const usage = `usage:
  npm run catalogue -- encrypt <catalogue.txt> <d.dat>
  npm run catalogue -- decrypt <d.dat> [<catalogue.txt>]
  npm run catalogue -- check <d.dat|catalogue.txt> <image folder>`;

async function readCatalogueText(path: string): Promise<string> {
  const bytes = new Uint8Array(await readFile(path));
  return path.endsWith('.dat')
    ? decryptCatalogue(bytes)
    : new TextDecoder().decode(bytes).replace(/\r?\n/g, '\r\n');
}

async function main(args: string[]): Promise<number> {
  const [command, a, b] = args;
  if (command === 'encrypt' && a && b) {
    await writeFile(b, await encryptCatalogue(await readFile(a, 'utf8')));
    console.log(`wrote ${b}`);
    return 0;
  }
  if (command === 'decrypt' && a) {
    const text = await decryptCatalogue(new Uint8Array(await readFile(a)));
    if (b) await writeFile(b, text.replace(/\r\n/g, '\n') + '\n', 'latin1');
    else process.stdout.write(text.replace(/\r\n/g, '\n') + '\n');
    return 0;
  }
  if (command === 'check' && a && b) {
    const problems = await checkCatalogue(await readCatalogueText(a), b);
    for (const p of problems) console.log(p.line > 0 ? `line ${p.line}: ${p.message}` : p.message);
    console.log(problems.length === 0 ? 'catalogue OK' : `${problems.length} problem(s)`);
    return problems.length === 0 ? 0 : 1;
  }
  console.error(usage);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
