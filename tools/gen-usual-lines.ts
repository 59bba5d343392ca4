// Writes the catalogue reader's compiled WebAssembly module beside the app's code.
import { writeFile } from 'node:fs/promises';
import { compileUsualLines, usualLinesGenerated, usualLinesSource } from './build/usual-lines';

await writeFile(usualLinesGenerated, usualLinesSource(await compileUsualLines()));
