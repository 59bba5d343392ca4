/** Every part is drawn on one square canvas; these anchors keep separately drawn parts in register. */
export const SIZE = 1080;
export const CX = 540;

export const EYE_Y = 570;
/** Horizontal distance of each eye centre from the middle. */
export const EYE_DX = 98;
export const BROW_Y = 482;
export const NOSE_Y = 648;
export const MOUTH_Y = 706;
export const CHEEK_Y = 652;
export const CHEEK_DX = 122;
/** Chin of the default face; other faces stay within a few pixels of it. */
export const CHIN_Y = 775;
/** Top of the neck, hidden under every face. */
export const NECK_TOP = 640;
