/*
 * Renders the parts once and hands that one result to each writer in turn, so images, icons and
 * previews share the same drawings.
 */
import { parseArgs } from 'node:util';
import { renderParts, writeParts } from './generate';
import { writeIcons } from './icons';
import { writePreview, writeReadmeImages } from './preview';

const usage = `usage:
  npm run art                  redraws every part image, the chip icons and the README's two images
  npm run art -- --preview     the same, and contact sheets in art-preview/`;

async function main(args: string[]): Promise<void> {
  // A word it does not know must not start a redraw of every file.
  const { values } = parseArgs({
    args,
    options: { preview: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  // Each step is awaited, so a failure skips the steps after it and lands in the catch below.
  const parts = await renderParts();
  await writeParts(parts);
  await writeIcons(parts);
  await writeReadmeImages(parts);
  if (values.preview) await writePreview(parts);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // A mistyped flag such as `--previw` rejects with ERR_PARSE_ARGS_UNKNOWN_OPTION: usage and exit
  // code 2, while other failures print a stack and exit 1.
  if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
