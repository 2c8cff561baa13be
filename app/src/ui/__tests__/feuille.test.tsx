/*
 * Checks when a downward swipe closes a bottom sheet: on the rendered sheet with simulated
 * gestures, on the bare rule `ferme`, and on the browser's `DefilementGlissant` with raw touches.
 * On the rendered sheet, `ouvrir` has to come before `glisser`, since it mounts the layer, opens
 * the sheet and gives it its height.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { themePaper } from '../../palette';
import { fermerToutesLesFeuilles, ferme, CalqueFeuilles, ouvrirFeuille } from '../feuille';
import { DefilementGlissant } from '../Glisser.web';

const HAUTEUR = 800;

/** Opens a sheet 800 points high; `fermee()` tells whether it closed, and with what. */
async function ouvrir() {
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={themePaper(false)}>
        <CalqueFeuilles />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Null while the sheet is open; the wrapping object tells a sheet closed with `undefined` from
  // one still open.
  let fin: { resultat: unknown } | null = null;
  // The promise is not awaited: it settles when the sheet closes, so waiting here would block the
  // test.
  await act(async () => {
    void ouvrirFeuille<string>(() => <Text>Contenu</Text>).then((resultat) => (fin = { resultat }));
  });
  // The test renderer computes no layout, so the height arrives by a hand-made event.
  await fireEvent(screen.getByTestId('feuille'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 100, width: 412, height: HAUTEUR } },
  });
  return { fermee: () => fin };
}

/** A swipe down of `distance` points let go at `vitesse`. */
async function glisser(distance: number, vitesse: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('feuille-defilement-geste'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 0 },
      { translationY: distance / 2 },
      { translationY: distance },
      { state: State.END, translationY: distance, velocityY: vitesse },
    ]);
  });
}

// The spring-back cases end with their sheet still open; it must not carry over into the next
// test.
afterEach(() => fermerToutesLesFeuilles());

describe('a bottom sheet swiped down', () => {
  // At 800 points high the distance limit is min(240, 180) = 180: 200 passes, 80 does not. 40 at
  // speed 1500 passes by speed, while 10 is under the 24 points a fast swipe needs.
  it.each<[string, number, number, boolean]>([
    ['far enough, slowly, closes it', 200, 100, true],
    ['a short way, slowly, springs back', 80, 100, false],
    ['a short way, fast, closes it', 40, 1500, true],
    ['a few points, fast, springs back', 10, 1500, false],
  ])('%s', async (_, distance, vitesse, attendu) => {
    const { fermee } = await ouvrir();
    await glisser(distance, vitesse);
    expect(fermee()).toEqual(attendu ? { resultat: undefined } : null);
    expect(screen.queryByTestId('feuille') !== null).toBe(!attendu);
  });

  it('scrolled down, the drag scrolls its content and the sheet stays', async () => {
    const { fermee } = await ouvrir();
    await fireEvent.scroll(screen.getByTestId('feuille-defilement'), {
      nativeEvent: {
        contentOffset: { y: 240 },
        contentSize: { height: 2000, width: 412 },
        layoutMeasurement: { height: HAUTEUR, width: 412 },
      },
    });
    // 300 points is past the 180 limit, so the scroll offset is what keeps the sheet open.
    await glisser(300, 100);
    expect(fermee()).toBeNull();
  });

  it('closes past 30 % of its height, at most 180 points, or from 24 points at 900 points a second', () => {
    // 30 % of 400 is 120; 30 % of 2000 is 600, cut to 180. Both limits are inclusive.
    expect([ferme(119, 0, 400), ferme(120, 0, 400), ferme(179, 0, 2000), ferme(180, 0, 2000)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect([ferme(23, 5000, 800), ferme(24, 900, 800), ferme(24, 899, 800)]).toEqual([false, true, false]);
  });
});

describe('in a browser, by touch', () => {
  const toucher = (y: number, t: number) => ({
    nativeEvent: { touches: [{ pageY: y }], pageY: y, timestamp: t },
  });

  it('follows a finger that pulls down from the top and reports the pull when it lets go', async () => {
    const tirages: number[] = [];
    const laches: [number, number][] = [];
    await render(
      <DefilementGlissant
        surTirer={(d) => tirages.push(d)}
        surLacher={(d, v) => laches.push([d, v])}
        testID="zone"
      >
        <Text>Contenu</Text>
      </DefilementGlissant>,
    );
    const zone = screen.getByText('Contenu').parent!.parent!.parent!;
    await fireEvent(zone, 'touchStart', toucher(300, 1000));
    await fireEvent(zone, 'touchMove', toucher(260, 1050));
    await fireEvent(zone, 'touchMove', toucher(400, 1100));
    await fireEvent(zone, 'touchEnd', toucher(400, 1100));
    // Up first (nothing), then 100 points down in 0.1 s.
    expect(tirages).toEqual([100]);
    // The speed is taken from the touch's start: 100 points in 100 ms. The last move alone, 140
    // points in 50 ms, would give 2800.
    expect(laches).toEqual([[100, 1000]]);
  });
});
