/*
 * Tests the console's HTTP client against fakes of `fetch` and `XMLHttpRequest`, so no request
 * leaves the process. The fakes record what the client sends and answer with a chosen status and
 * body; the assertions then cover the CSRF header, the error messages, the lost-session signal and
 * the typing of routes. The client keeps its token in module state, so each test sets the one it
 * needs and the cleanup clears it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  appel,
  definirCsrf,
  ecouterSessionPerdue,
  envoyerFichier,
  ErreurApi,
  MSG_INCONNU,
  MSG_RESEAU,
} from './api.ts';

type Envoi = { url: string; method: string; headers: Record<string, string> };

/**
 * Replaces the global `fetch` and returns the live list of calls, which fills as the client sends.
 * A second call replaces the first fake and starts a new list.
 */
function serviceFactice(status = 200, corps = '{}') {
  const envois: Envoi[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Headers are copied, so the record holds what was sent at that moment.
    envois.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
    });
    return new Response(corps, { status });
  });
  return envois;
}

// Both the stubbed globals and the token outlive a test; left in place, they would leak into the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  definirCsrf(null);
});

describe('the console’s client', () => {
  test('every change carries the session’s CSRF token, a read never does', async () => {
    const envois = serviceFactice();
    definirCsrf('jeton-1');
    await appel('GET', '/bookings');
    for (const m of ['POST', 'PATCH', 'DELETE'] as const)
      await appel(m, m === 'PATCH' ? '/settings' : '/session', m === 'DELETE' ? undefined : {});
    expect(envois.map((e) => [e.method, e.headers['X-CSRF-Token']])).toEqual([
      ['GET', undefined],
      ['POST', 'jeton-1'],
      ['PATCH', 'jeton-1'],
      ['DELETE', 'jeton-1'],
    ]);
    // Index 1 is the POST, after the initial GET; the client prefixes `/session` with its base
    // path.
    expect(envois[1].url).toBe('/api/console/session');
  });

  test('a package upload carries it too', async () => {
    const entetes: Record<string, string> = {};
    class XhrFactice {
      status = 201;
      responseText = '{"release":{}}';
      upload = { onprogress: null };
      onload: (() => void) | null = null;
      open() {}
      setRequestHeader(k: string, v: string) {
        entetes[k] = v;
      }
      /**
       * Answers synchronously, which works because the client assigns `onload` before calling
       * `send`.
       */
      send() {
        this.onload?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', XhrFactice);
    definirCsrf('jeton-2');
    await envoyerFichier('/releases', new Blob(['x']), 'application/octet-stream', () => {});
    expect(entetes['X-CSRF-Token']).toBe('jeton-2');
  });

  test('refusals read as the service’s French sentence; a lost session is announced', async () => {
    const perdue = vi.fn();
    const arreter = ecouterSessionPerdue(perdue);
    // Status, body, expected message: the 500 body is not JSON, so the client falls back to its
    // generic sentence.
    const cas: [number, string, string][] = [
      [
        409,
        '{"message":"Ce reversement n’est pas à payer à la main."}',
        'Ce reversement n’est pas à payer à la main.',
      ],
      [500, '<html>proxy</html>', MSG_INCONNU],
      [401, '{"message":"Connecte-toi."}', 'Connecte-toi.'],
    ];
    for (const [status, corps, message] of cas) {
      serviceFactice(status, corps);
      await expect(appel('POST', '/session')).rejects.toEqual(new ErreurApi(status, message));
    }
    // Three refusals went through the loop, but just the 401 notifies listeners.
    expect(perdue).toHaveBeenCalledTimes(1);
    arreter();
    // A rejected `fetch` has no HTTP status, so the client reports 0.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network');
    });
    await expect(appel('GET', '/overview')).rejects.toEqual(new ErreurApi(0, MSG_RESEAU));
  });

  test('paths, bodies and answers are the route table’s: a path or a body outside it does not compile', async () => {
    const envois = serviceFactice(200, JSON.stringify({ booking: { id: 'NV-1' } }));
    const r = await appel('POST', '/bookings/NV-1/check-in');
    expect(r.booking.id satisfies string).toBe('NV-1');
    // @ts-expect-error: no such route under /api/console
    await appel('GET', '/payout/NV-1');
    // @ts-expect-error: the refund's amount is a number
    await appel('POST', '/bookings/NV-1/refund', { amount: '100' });
    // @ts-expect-error: a route of the table, but not with this method
    await appel('DELETE', '/settings');
    // The directives silence the compiler alone: the calls below them still run, hence four
    // recorded requests.
    expect(envois.map((e) => `${e.method} ${e.url}`)).toEqual([
      'POST /api/console/bookings/NV-1/check-in',
      'GET /api/console/payout/NV-1',
      'POST /api/console/bookings/NV-1/refund',
      'DELETE /api/console/settings',
    ]);
  });
});
