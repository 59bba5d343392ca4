import { join } from 'node:path';
import { catalogueAsset, iconDir as iconAssets, imageDir as imageAssets } from '../../src/catalogue/layers';

export const root = join(import.meta.dirname, '..', '..');
export const imageDir = join(root, 'public', imageAssets);
export const resDir = join(root, 'public', iconAssets);
export const iconDir = join(root, 'public', 'icons');
/** The images the README shows. */
export const docsDir = join(root, 'docs', 'art');
/** Contact sheets, made on demand and kept out of git. */
export const previewDir = join(root, 'art-preview');
export const datFile = join(root, 'public', catalogueAsset);
export const catalogueText = join(import.meta.dirname, 'catalogue.txt');
