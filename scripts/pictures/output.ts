// What a drawing module hands to the rasteriser: where the file goes (from
// the project's root), its picture and how it is stored.
import type { Picture } from './shapes';

export interface Drawn {
  file: string;
  picture: Picture;
  format: 'png' | 'webp' | 'jpeg';
}

export const png = (file: string, picture: Picture): Drawn => ({ file, picture, format: 'png' });
