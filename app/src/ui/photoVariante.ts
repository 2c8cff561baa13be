import { adresseVariante, type FormatPhoto } from '@nuvela/contract';
import { PixelRatio } from 'react-native';

import { config } from '../config';

/**
 * The address of the reduced copy of `uri` that fills a box `largeur` points wide on this screen, in
 * `format`; `uri` itself without a width, or when it is not one of the service's photos.
 */
export function adressePhoto(uri: string, largeur: number | undefined, format: FormatPhoto): string {
  if (!largeur) return uri;
  return adresseVariante(uri, config.origine, largeur, PixelRatio.get(), format);
}
