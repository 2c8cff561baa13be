/*
 * Checks how `chiffresCode` cleans what is typed, then runs the resend countdown of `SaisieCode`
 * on a simulated clock, pressing the buttons before and after it ends.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { chiffresCode, SaisieCode } from '../SaisieCode';

describe('the code screen', () => {
  beforeEach(() => {
    // The countdown subtracts `Date.now()` values inside an interval; the fake timers move both
    // the clock and the interval, so a minute passes at once.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['123456', '123456'],
    [' 123 456 ', '123456'],
    ['Ton code Nuvela : 123-456.', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('keeps the digits of %j: %j', (saisi, attendu) => expect(chiffresCode(saisi)).toBe(attendu));

  it('offers a new code, by the same way or the other, only once 60 s have passed', async () => {
    const renvois: string[] = [];
    await render(
      <SaisieCode
        destinataire="+22890000001"
        canal="whatsapp"
        renvoiApres={60}
        occupe={false}
        erreur={null}
        onCode={() => {}}
        onRenvoyer={(c) => renvois.push(c)}
      />,
    );
    const renvoyer = () => screen.getByTestId('bouton-renvoyer');
    expect(renvoyer().props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('Renvoyer le code dans 60 s')).toBeTruthy();
    // Still disabled with 60 s left, so the press must not reach `onRenvoyer`.
    await fireEvent.press(screen.getByTestId('bouton-autre-canal'));
    expect(renvois).toEqual([]);

    // 60 - 59 leaves 1, the last second with the buttons disabled.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('Renvoyer le code dans 1 s')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Renvoyer le code')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('bouton-autre-canal'));
    await fireEvent.press(renvoyer());
    // In the order of the presses: the other way first, then the `canal` the screen was given.
    expect(renvois).toEqual(['sms', 'whatsapp']);
    expect(screen.getByText('Recevoir par SMS')).toBeTruthy();
  });
});
