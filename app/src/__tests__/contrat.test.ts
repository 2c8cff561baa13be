// The shared contract resolves through the app's own toolchain (jest, tsc and Metro read the same sources).
import { describe, expect, test } from '@jest/globals';
import { fcfa, METHODES, QUARTIERS } from '@nuvela/contract';
import type { OptionPaiement } from '@nuvela/contract';
import type { Reservation } from '@nuvela/contract/schemas';

describe('contract', () => {
  test('its constants and rules are importable', () => {
    const option: OptionPaiement = 'deposit';
    const statut: Reservation['paymentStatus'] = 'EXPIRED';
    expect([option, statut]).toEqual(['deposit', 'EXPIRED']);
    expect(fcfa(1234567)).toBe('1 234 567');
    expect(QUARTIERS[0]).toBe('Baguida');
    expect(METHODES).toContain('Flooz');
  });
});
