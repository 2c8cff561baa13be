import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ecrireIcal, lireIcal } from '../src/lib/ical.ts';
import { adressePublique, ErreurLecture, lireAdresse, LIMITES_LECTURE } from '../src/lib/recuperer.ts';

const FENETRE = { debut: '2027-03-10', fin: '2027-07-01' };

/** A calendar as platforms write it: CRLF line ends, the events given as their lines. */
const cal = (...evenements: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//Test//EN',
    ...evenements.flatMap((e) => ['BEGIN:VEVENT', ...e, 'END:VEVENT']),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

const PARIS = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Paris',
  'BEGIN:STANDARD',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

const nuitsDe = (texte: string) => lireIcal(texte, FENETRE).map((o) => `${o.start}/${o.end}`);

describe('reading other platforms’ calendars', () => {
  const cas: { nom: string; texte: string; attendu: string[] }[] = [
    {
      nom: 'an all-day event holds its nights up to its exclusive DTEND',
      texte: cal(['UID:a', 'DTSTART;VALUE=DATE:20270320', 'DTEND;VALUE=DATE:20270323', 'SUMMARY:Reserved']),
      attendu: ['2027-03-20/2027-03-23'],
    },
    {
      nom: 'an all-day event without DTEND holds one night',
      texte: cal(['UID:a', 'DTSTART;VALUE=DATE:20270320']),
      attendu: ['2027-03-20/2027-03-21'],
    },
    {
      nom: 'a DURATION stands for the end',
      texte: cal(['UID:a', 'DTSTART;VALUE=DATE:20270320', 'DURATION:P4D']),
      attendu: ['2027-03-20/2027-03-24'],
    },
    {
      nom: 'a timed stay in UTC: arrival afternoon, departure morning',
      texte: cal(['UID:a', 'DTSTART:20270320T150000Z', 'DTEND:20270322T100000Z']),
      attendu: ['2027-03-20/2027-03-22'],
    },
    {
      // 00:30 in Paris (UTC+1) on the 20th is 23:30 in Lomé on the 19th.
      nom: 'a time zone defined in the file moves the day to Lomé’s',
      texte: cal(
        ['UID:a', 'DTSTART;TZID=Europe/Paris:20270320T003000', 'DTEND;TZID=Europe/Paris:20270321T003000'],
        // The same file's other events are read with it.
      ).replace('PRODID:-//Test//Test//EN', ['PRODID:-//Test//Test//EN', ...PARIS].join('\r\n')),
      attendu: ['2027-03-19/2027-03-20'],
    },
    {
      nom: 'a zone named but not defined in the file is read by its IANA name',
      texte: cal([
        'UID:a',
        'DTSTART;TZID=America/New_York:20270320T210000',
        'DTEND;TZID=America/New_York:20270321T210000',
      ]),
      // 21:00 in New York (UTC-4 from 14 March) is 01:00 the next day in Lomé.
      attendu: ['2027-03-21/2027-03-22'],
    },
    {
      nom: 'a short timed event holds its night',
      texte: cal(['UID:a', 'DTSTART:20270320T090000Z', 'DTEND:20270320T110000Z']),
      attendu: ['2027-03-20/2027-03-21'],
    },
    {
      nom: 'a weekly block with COUNT, an EXDATE and one occurrence moved',
      texte: cal(
        [
          'UID:w',
          'DTSTART;VALUE=DATE:20270401',
          'DTEND;VALUE=DATE:20270403',
          'RRULE:FREQ=WEEKLY;COUNT=4',
          'EXDATE;VALUE=DATE:20270408',
          'SUMMARY:Owner',
        ],
        [
          'UID:w',
          'RECURRENCE-ID;VALUE=DATE:20270415',
          'DTSTART;VALUE=DATE:20270416',
          'DTEND;VALUE=DATE:20270417',
        ],
      ),
      attendu: ['2027-04-01/2027-04-03', '2027-04-16/2027-04-17', '2027-04-22/2027-04-24'],
    },
    {
      nom: 'an endless daily rule stops at the window',
      texte: cal(['UID:d', 'DTSTART;VALUE=DATE:20270625', 'DTEND;VALUE=DATE:20270626', 'RRULE:FREQ=DAILY']),
      attendu: [
        '2027-06-25/2027-06-26',
        '2027-06-26/2027-06-27',
        '2027-06-27/2027-06-28',
        '2027-06-28/2027-06-29',
        '2027-06-29/2027-06-30',
        '2027-06-30/2027-07-01',
      ],
    },
    {
      nom: 'events astride the window are clipped, those outside left out',
      texte: cal(
        ['UID:p', 'DTSTART;VALUE=DATE:20270301', 'DTEND;VALUE=DATE:20270312'],
        ['UID:f', 'DTSTART;VALUE=DATE:20270628', 'DTEND;VALUE=DATE:20270705'],
        ['UID:o', 'DTSTART;VALUE=DATE:20260101', 'DTEND;VALUE=DATE:20260105'],
      ),
      attendu: ['2027-03-10/2027-03-12', '2027-06-28/2027-07-01'],
    },
    {
      nom: 'cancelled and free events hold nothing',
      texte: cal(
        ['UID:c', 'DTSTART;VALUE=DATE:20270320', 'DTEND;VALUE=DATE:20270322', 'STATUS:CANCELLED'],
        ['UID:t', 'DTSTART;VALUE=DATE:20270320', 'DTEND;VALUE=DATE:20270322', 'TRANSP:TRANSPARENT'],
      ),
      attendu: [],
    },
    {
      nom: 'folded lines and LF-only line ends',
      texte: cal([
        'UID:aaaa-bbbb-cccc-dddd-eeee-ffff-gggg-hhhh-iiii-jjjj-kkkk-llll-mmmm-nnnn-oo',
        ' oo@airbnb.com',
        'DTSTART;VALUE=DA',
        ' TE:20270320',
        'DTEND;VALUE=DATE:20270321',
        'SUMMARY:Airbnb (Not available) une très longue description qui dépasse',
        '  soixante-quinze octets',
      ]).replace(/\r\n/g, '\n'),
      attendu: ['2027-03-20/2027-03-21'],
    },
  ];
  for (const c of cas) test(c.nom, () => assert.deepEqual(nuitsDe(c.texte).sort(), c.attendu));

  test('a folded summary is read whole', () => {
    const [o] = lireIcal(cas.at(-1)!.texte, FENETRE);
    assert.equal(
      o!.summary,
      'Airbnb (Not available) une très longue description qui dépasse soixante-quinze octets',
    );
  });

  test('a text that is not a calendar is refused in French', () => {
    for (const t of ['<html><body>Connexion</body></html>', '', 'BEGIN:VCARD\r\nEND:VCARD\r\n'])
      assert.throws(() => lireIcal(t, FENETRE), {
        message: 'Ce fichier n’est pas un calendrier iCal (.ics).',
      });
  });

  test('a file of 5,000 events is read whole', () => {
    const jour = (n: number) =>
      new Date(Date.UTC(2027, 2, 10) + n * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
    const evenements = Array.from({ length: 5000 }, (_, i) => [
      `UID:e${i}@x`,
      `DTSTART;VALUE=DATE:${jour(i % 100)}`,
      `DTEND;VALUE=DATE:${jour((i % 100) + 1)}`,
      'SUMMARY:x',
    ]);
    const lus = lireIcal(cal(...evenements), FENETRE);
    assert.equal(lus.length, 5000);
    assert.equal(new Set(lus.map((o) => o.start)).size, 100);
  });

  test('what the export writes reads back as the same nights', () => {
    const texte = ecrireIcal(
      'Nuvela · Villa très calme au bord de la lagune, Baguida, avec piscine et jardin',
      [
        { uid: 'NV-1@nuvela', summary: 'Réservé', start: '2027-03-20', end: '2027-03-23' },
        { uid: 'ferme-1@nuvela', summary: 'Fermé', start: '2027-04-01', end: '2027-04-02' },
      ],
      new Date('2027-03-10T12:00:00Z'),
    );
    assert.match(texte, /^BEGIN:VCALENDAR\r\n/);
    assert.match(texte, /DTSTART;VALUE=DATE:20270320\r\n/);
    assert.match(texte, /DTSTAMP:20270310T120000Z\r\n/);
    // Lines are folded at 75 octets.
    for (const l of texte.split('\r\n')) assert.ok(Buffer.byteLength(l) <= 75, l);
    assert.deepEqual(nuitsDe(texte), ['2027-03-20/2027-03-23', '2027-04-01/2027-04-02']);
  });
});

describe('reading an address someone gave', () => {
  let serveur: http.Server;
  let base: string;
  const routes = new Map<string, (res: http.ServerResponse) => void>();
  before(async () => {
    serveur = http.createServer((req, res) => {
      const f = routes.get(req.url ?? '');
      if (f) f(res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
    routes.set('/cal.ics', (res) =>
      res.writeHead(200, { 'content-type': 'text/calendar' }).end('BEGIN:VCALENDAR'),
    );
    routes.set('/saut', (res) => res.writeHead(302, { location: '/cal.ics' }).end());
    routes.set('/boucle', (res) => res.writeHead(302, { location: '/boucle' }).end());
    routes.set('/prive', (res) => res.writeHead(302, { location: 'http://10.1.2.3/cal.ics' }).end());
    routes.set('/gros', (res) => {
      res.writeHead(200);
      // No length announced: the limit is counted as the body arrives.
      res.write(Buffer.alloc(600, 65));
      res.end(Buffer.alloc(600, 65));
    });
    routes.set('/lent', () => {});
  });
  after(() => new Promise<void>((r) => serveur.close(() => r())));

  const ouvert = { ...LIMITES_LECTURE, boucleAutorisee: true };

  test('loopback is refused unless the setting allows it; a redirect is followed', async () => {
    await assert.rejects(lireAdresse(`${base}/cal.ics`), { message: /réseau privé/ });
    assert.equal(await lireAdresse(`${base}/saut`, ouvert), 'BEGIN:VCALENDAR');
  });

  test('bounded: redirects, size, time, answers that are not 200', async () => {
    const cas: [string, Partial<typeof LIMITES_LECTURE>, RegExp][] = [
      ['/boucle', {}, /Trop de redirections/],
      ['/prive', {}, /réseau privé/],
      ['/gros', { tailleMax: 1000 }, /dépasse/],
      ['/lent', { delaiMs: 300 }, /trop de temps/],
      ['/absent', {}, /réponse 404/],
    ];
    for (const [chemin, limites, message] of cas)
      await assert.rejects(lireAdresse(`${base}${chemin}`, { ...ouvert, ...limites }), (e: Error) => {
        assert.ok(e instanceof ErreurLecture, `${chemin}: ${String(e)}`);
        assert.match(e.message, message, chemin);
        return true;
      });
  });

  test('only http and https to public addresses, even when loopback is allowed', async () => {
    for (const adresse of [
      'ftp://example.com/cal.ics',
      'file:///etc/passwd',
      'http://10.0.0.8/cal.ics',
      'http://192.168.1.1/cal.ics',
      'http://169.254.169.254/latest/meta-data',
      'http://[fd00::1]/cal.ics',
      'http://[::ffff:10.0.0.1]/cal.ics',
      'http://0.0.0.0/cal.ics',
      'https://user:pass@example.com/cal.ics',
      'pas une adresse',
    ])
      await assert.rejects(lireAdresse(adresse, ouvert), ErreurLecture, adresse);
  });

  test('which addresses are public', () => {
    const cas: [string, boolean, boolean][] = [
      ['8.8.8.8', false, true],
      ['2a00:1450:4007:80e::200e', false, true],
      ['127.0.0.1', false, false],
      ['127.0.0.1', true, true],
      ['::1', true, true],
      ['::ffff:127.0.0.1', false, false],
      ['10.2.3.4', true, false],
      ['172.16.0.1', true, false],
      ['100.64.0.1', true, false],
      ['fe80::1', true, false],
      ['224.0.0.1', true, false],
    ];
    for (const [ip, boucle, attendu] of cas)
      assert.equal(adressePublique(ip, boucle), attendu, `${ip} ${boucle}`);
  });
});
