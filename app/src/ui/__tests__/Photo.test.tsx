/*
 * Renders the native `Photo` and walks its fallbacks by firing the image's error event, reading
 * after each step which address the image was given.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { config } from '../../config';
import { Photo } from '../Photo';

const base = 'c'.repeat(32);
const original = `${config.origine}/uploads/${base}.jpg`;
/**
 * Searches the serialised prop, so it finds the address whether `source` holds one object or a
 * list of them.
 */
const source = () => /"uri":"([^"]+)"/.exec(JSON.stringify(screen.getByTestId('photo').props.source))?.[1];

describe('Photo', () => {
  it('asks for the copy that fills its box, then the original if the copy fails, then shows only the placeholder', async () => {
    // The box in pixels at this screen's density, and the narrowest copy at least that wide.
    const largeur = Math.floor(300 / PixelRatio.get());
    // At density 2 this is 150 points, so 300 pixels, which the 320 copy covers.
    await render(<Photo uri={original} largeur={largeur} vide={() => <Text>vide</Text>} />);
    expect(source()).toBe(`${config.origine}/uploads/${base}-w320.webp`);
    await fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: 'introuvable' } });
    expect(source()).toBe(original);
    // Both addresses are now in `echecs`, so no image is drawn.
    await fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: 'introuvable' } });
    expect(screen.queryByTestId('photo')).toBeNull();
    screen.getByText('vide');
  });

  it('draws a photo from elsewhere, or without a box width, as it is', async () => {
    for (const [uri, largeur] of [
      ['https://photos.example/uploads/' + base + '.jpg', 200],
      [original, undefined],
    ] as const) {
      const r = await render(<Photo uri={uri} largeur={largeur} vide={() => null} />);
      expect(source()).toBe(uri);
      // Unmounted so that the next turn's `getByTestId` finds a single photo.
      await r.unmount();
    }
  });
});
