import { join } from 'node:path';

export const root = join(import.meta.dirname, '..', '..');
export const imageDir = join(root, 'public', 'assets', 'images');
export const resDir = join(root, 'public', 'assets', 'res');
export const iconDir = join(root, 'public', 'icons');
/** The images the README shows. */
export const docsDir = join(root, 'docs', 'art');
/** Contact sheets, made on demand and kept out of git. */
export const previewDir = join(root, 'art-preview');
export const datFile = join(root, 'public', 'assets', 'dat', 'd.dat');
export const catalogueText = join(import.meta.dirname, 'catalogue.txt');
