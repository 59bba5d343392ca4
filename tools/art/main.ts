/*
 * Runs the art build in order: parts are rendered once, written to disk, then reused for icons and
 * readme images, with a preview sheet only on request.
 */
import { renderParts, writeParts } from './generate';
import { writeIcons } from './icons';
import { writePreview, writeReadmeImages } from './preview';

async function main(args: string[]): Promise<void> {
  const parts = await renderParts();
  await writeParts(parts);
  await writeIcons(parts);
  await writeReadmeImages(parts);
  if (args.includes('--preview')) await writePreview(parts);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
