/*
 * Tests the catalogue tool at two levels over one temporary folder of real PNG files: its
 * functions called in process, and its command line run as a child Node process. The folder is
 * filled once before the tests, and complete() gives catalogue lines that match those files, so a
 * test that wants a fault only has to change the lines. The command tests write their own texts
 * and assets into the same folder under distinct names, and the folder is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptUtils } from '../../src/catalogue/encrypt-utils';
import { keyText } from '../../src/catalogue/key-text';
import { layerNamePrefixes } from '../../src/catalogue/layers';
import { checkCatalogue, decryptCatalogue, encryptCatalogue, normaliseCatalogue } from './catalogue';

let dir: string;

/**
 * Fully transparent pixels are enough, because checkCatalogue compares only the size in the PNG
 * header with the entry.
 */
async function png(name: string, width: number, height: number) {
  const image = sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } });
  await writeFile(join(dir, name), await image.png().toBuffer());
}

// A complete catalogue on a 40 x 40 canvas: one 4 x 4 part per layer, the background filling it.
const complete = () =>
  layerNamePrefixes.map((word, i) => (i === 0 ? `${word}_00.png,0,0,40,40` : `${word}_00.png,${i},${i},4,4`));

// eye_01.png and face_txt.png have no line in complete(). They are there for the test that adds a
// second eye and a file named as a PNG that holds text.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivora-catalogue-'));
  await png('background_00.png', 40, 40);
  for (const word of layerNamePrefixes.slice(1)) await png(`${word}_00.png`, 4, 4);
  await png('eye_01.png', 4, 4);
  await writeFile(join(dir, 'face_txt.png'), 'not an image');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('catalogue tool', () => {
  it('encrypts to an asset that decrypts to CR LF lines', async () => {
    // The inner LF becomes CR LF and the empty lines at the end are dropped, so the last line
    // comes back without a line ending.
    const asset = await encryptCatalogue('face_00.png,1,2,3,4\nbody_00.png,5,6,7,8\n\n');
    expect(await decryptCatalogue(asset)).toBe('face_00.png,1,2,3,4\r\nbody_00.png,5,6,7,8');
  });

  // Each text stops at a different check: no lines at all, too few fields, a name without a layer,
  // a width of 0. The line numbers in the patterns count from 1.
  it.each([
    ['empty text', '', /no lines/],
    ['prose', 'Dear diary,\ntoday I drew a cat.', /line 1: fewer than 5 fields/],
    [
      'a name of no layer',
      'face_00.png,0,0,4,4\nnotes.png,0,0,4,4',
      /line 2: notes.png: the name belongs to no layer/,
    ],
    ['a part of no size', 'face_00.png,0,0,0,4', /line 1: .*positive/],
  ])('refuses to encrypt text that is not a catalogue: %s', async (_, text, message) => {
    await expect(encryptCatalogue(text)).rejects.toThrow(message);
  });

  it('refuses to decrypt what holds no catalogue', async () => {
    const asset = await encryptCatalogue('face_00.png,0,0,4,4');
    // Alters the first 16 bytes and keeps the rest. The pattern below fits both ways
    // decryptCatalogue refuses, a decryption that throws and one that yields text without valid
    // entries, so the test holds whichever of them happens.
    const flipped = Uint8Array.from(asset, (b, i) => (i < 16 ? b ^ 0x5a : b));
    await expect(decryptCatalogue(flipped)).rejects.toThrow(/not a catalogue/);
    await expect(decryptCatalogue(new TextEncoder().encode('plain text'))).rejects.toThrow(/not a catalogue/);
  });

  it('refuses text the app would misread', () => {
    expect(() => normaliseCatalogue('a.png,0,0,1,1\ncafé.png,0,0,1,1')).toThrow(/line 2/);
  });

  it('passes a complete catalogue', async () => {
    expect(await checkCatalogue(complete().join('\r\n'), dir)).toEqual([]);
  });

  it('reports every problem with its line number', async () => {
    const lines = complete();
    lines[3] = 'face_00.png,38,1,4,4'; // leaves the canvas
    lines.push(
      'eye_01.png,0,0,4,4', // a second eye without a second eye base
      'face_missing.png,0,0,4,4',
      'face_txt.png,0,0,4,4',
      'nose_00.png,0,0,5,4',
      'hair_00.png,0,0,4,4',
      'nose_00.png,0,0',
    );
    const problems = await checkCatalogue(lines.join('\r\n'), dir);
    expect(problems.map((p) => `${p.line}: ${p.message}`)).toEqual([
      '4: part leaves the 40x40 canvas',
      '6: 1 eye-base entries for 2 eye entries',
      '16: face_missing.png: image not found',
      '17: face_txt.png: not a PNG image',
      '18: nose_00.png: image is 4x4, catalogue says 5x4',
      '19: hair_00.png: the name belongs to no layer',
      '20: fewer than 5 fields',
    ]);
  });

  it('reports missing layerNamePrefixes and unpaired front hair', async () => {
    const lines = complete().filter((l) => !l.startsWith('glasses') && !l.startsWith('hairb'));
    const problems = await checkCatalogue(lines.join('\r\n'), dir);
    expect(problems.map((p) => p.message)).toEqual([
      'no entry for layer 1 (back hair)',
      'no entry for layer 11 (glasses)',
      '0 back-hair entries for 1 front-hair entries',
    ]);
  });
});

describe('catalogue command', () => {
  // A child process shows the real exit status and output streams, and has its environment in
  // place before the tool's modules load.
  const runIn = (env: NodeJS.ProcessEnv, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args], {
      encoding: 'utf8',
      env,
    });
  const run = (...args: string[]) => runIn(process.env, ...args);

  it('encrypts into the file named by --out and decrypts it back', async () => {
    const text = join(dir, 'catalogue.txt');
    const asset = join(dir, 'out.dat');
    await writeFile(text, `${complete().join('\n')}\n`);
    const encrypted = run('encrypt', text, '--out', asset);
    expect(encrypted.status, encrypted.stderr).toBe(0);
    expect(run('decrypt', asset).stdout).toBe(`${complete().join('\n')}\n`);
    const back = join(dir, 'back.txt');
    expect(run('decrypt', asset, '--out', back).status).toBe(0);
    expect(await readFile(back, 'utf8')).toBe(`${complete().join('\n')}\n`);
  });

  it('encrypts under the pass phrase of its environment, as a build given that phrase reads it', async () => {
    const text = join(dir, 'own-phrase.txt');
    const asset = join(dir, 'own-phrase.dat');
    await writeFile(text, `${complete().join('\n')}\n`);
    const phrase = 'a pass phrase of our own';
    const cli = (...args: string[]) => runIn({ ...process.env, VITE_CATALOGUE_PASS_PHRASE: phrase }, ...args);
    expect(cli('encrypt', text, '--out', asset).status).toBe(0);
    const bytes = new Uint8Array(await readFile(asset));
    // Decrypts without the command, which proves that the phrase from the environment was the one
    // used. This text still has CR LF and no final line break, while the command prints LF and
    // ends the last line.
    const read = await EncryptUtils.decrypt(bytes, keyText(phrase));
    expect(read).toBe(complete().join('\r\n'));
    expect(cli('decrypt', asset).stdout).toBe(`${complete().join('\n')}\n`);
    // Under the default phrase the same asset holds no catalogue.
    expect(run('decrypt', asset).status).toBe(1);
  });

  // Neither x.txt nor x.dat has to exist: the options, the missing --out and the image folder are
  // checked before the input is read. Reading first would end in status 1 instead of 2.
  it.each([
    ['no --out for encrypt', ['encrypt', 'x.txt'], /--out/],
    ['an unknown option', ['decrypt', 'x.dat', '--force'], /Unknown option/],
    ['no command', [], /no command/],
    [
      'an image folder that is not there',
      ['check', 'x.txt', '/nonexistent/images'],
      /no image folder at \/nonexistent\/images/,
    ],
  ])('answers %s with one line and the usage', (_, args, message) => {
    const result = run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toMatch(/usage:/);
    // A line starting with "at" after a break would be a stack trace, which the user should not
    // see.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('leaves the target untouched when the input is not a catalogue', async () => {
    const prose = join(dir, 'prose.txt');
    const target = join(dir, 'kept.dat');
    await writeFile(prose, 'Dear diary,\n');
    await writeFile(target, 'old asset');
    // The text is refused before anything is written, so the old asset stays and the status is 1,
    // for bad input, rather than 2, for bad usage.
    const result = run('encrypt', prose, '--out', target);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/not a catalogue/);
    expect(await readFile(target, 'utf8')).toBe('old asset');
  });
});
