/*
 * Drives the browser's `ZoneTirage` with made-up touch events and checks when it calls
 * `onRafraichir` and when its indicator shows. `enCours` belongs to the caller, so the running
 * state is reached by rendering again with it set, not by the pull itself.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The browser's version, which follows the touches itself (react-native-web's RefreshControl does nothing).
import { controleTirage, SEUIL_TIRAGE, ZoneTirage } from '../Tirage.web';

const toucher = (y: number) => ({ nativeEvent: { touches: [{ pageY: y }], pageY: y } });

/**
 * Goes through the midpoint, then the end; the pull is measured from `de`, so the last move alone
 * decides the distance at release.
 */
async function tirer(de: number, jusqua: number) {
  const zone = screen.getByTestId('zone-tirage');
  await fireEvent(zone, 'touchStart', toucher(de));
  await fireEvent(zone, 'touchMove', toucher((de + jusqua) / 2));
  await fireEvent(zone, 'touchMove', toucher(jusqua));
  await act(async () => {
    fireEvent(zone, 'touchEnd', toucher(jusqua));
  });
}

describe('pull-to-refresh in a browser', () => {
  // Pulls of 74 and 54 points stand either side of the threshold of 64; the push of -200 is
  // clamped to 0.
  it.each([
    ['a pull past the threshold refreshes once', SEUIL_TIRAGE + 10, 1],
    ['a short pull does not', SEUIL_TIRAGE - 10, 0],
    ['a push upwards does not', -200, 0],
  ])('%s', async (_cas, distance, attendu) => {
    const onRafraichir = jest.fn();
    await render(
      <ZoneTirage onRafraichir={onRafraichir} enCours={false}>
        <Text>liste</Text>
      </ZoneTirage>,
    );
    await tirer(300, 300 + distance);
    expect(onRafraichir).toHaveBeenCalledTimes(attendu);
    // Released, the indicator leaves.
    expect(screen.queryByTestId('indicateur-tirage')).toBeNull();
  });

  it('follows the finger while pulling, and turns while the refresh runs', async () => {
    const rendu = await render(
      <ZoneTirage onRafraichir={() => {}} enCours={false}>
        <Text>liste</Text>
      </ZoneTirage>,
    );
    const zone = screen.getByTestId('zone-tirage');
    await fireEvent(zone, 'touchStart', toucher(100));
    // 80 points down, with no release: the indicator shows because the pull is above 0.
    await fireEvent(zone, 'touchMove', toucher(180));
    screen.getByTestId('indicateur-tirage');
    await rendu.rerender(
      <ZoneTirage onRafraichir={() => {}} enCours>
        <Text>liste</Text>
      </ZoneTirage>,
    );
    // The finger is still down here, yet `enCours` takes precedence over the pull in choosing the
    // label.
    screen.getByLabelText('Actualisation…');
  });

  it('gives the list no RefreshControl, which would do nothing there', () => {
    expect(controleTirage({ onRafraichir: () => {}, enCours: false })).toBeUndefined();
  });
});
