/**
 * iCalendar (RFC 5545) as other platforms exchange availability: reading their exports into occupied nights, and
 * writing a listing's own nights as all-day events. Parsing, recurrence and time zones are ical.js's; what this
 * adds is how an event becomes nights in Lomé (UTC all year): an all-day event holds the nights from its start
 * to its exclusive end; a timed one the nights from the day it starts to the day it ends (a morning departure
 * frees that night), at least one.
 */
import ICAL from 'ical.js';
import { ajouterJours } from './dates.ts';

/** Nights held by one event, `start` included, `end` excluded (YYYY-MM-DD). */
export type Occupation = { uid: string; summary: string; start: string; end: string };

/** A file that is not a calendar; the message is French. */
export class ErreurIcal extends Error {
  override name = 'ErreurIcal';
}

/** Occurrences expanded per recurring event at most (a daily rule over years stops at the window anyway). */
const OCCURRENCES_MAX = 3_000;

const decalages = new Map<string, Intl.DateTimeFormat | null>();

/** The offset of an IANA zone at an instant, in minutes; null when the zone is unknown here. */
function decalageIana(zone: string, ms: number): number | null {
  let f = decalages.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    } catch {
      f = null;
    }
    decalages.set(zone, f);
  }
  if (!f) return null;
  const nom = f.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(nom);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
}

/** The day, in Lomé, of a time; `tzid` is the zone named by its property when the file did not define it. */
function jourDe(t: ICAL.Time, tzid: string | null): string {
  if (t.isDate) return t.toString().slice(0, 10);
  let ms = t.toUnixTime() * 1000;
  // A zone named but not defined in the file (nor known to ical.js) reads as floating: Intl knows IANA zones.
  if (tzid && t.zone === ICAL.Timezone.localTimezone) {
    const d = decalageIana(tzid, ms);
    if (d !== null) ms -= d * 60_000;
  }
  return new Date(ms).toISOString().slice(0, 10);
}

function nuitsDe(debut: ICAL.Time, fin: ICAL.Time, tzid: string | null): { start: string; end: string } {
  const start = jourDe(debut, tzid);
  let end = jourDe(fin, tzid);
  if (end <= start) end = ajouterJours(start, 1);
  return { start, end };
}

function texteDe(c: ICAL.Component, nom: string): string {
  const v = c.getFirstPropertyValue(nom);
  return typeof v === 'string' ? v : '';
}

/** Whether an event says it holds no time (cancelled, or marked free). */
function libre(c: ICAL.Component): boolean {
  return (
    texteDe(c, 'status').toUpperCase() === 'CANCELLED' || texteDe(c, 'transp').toUpperCase() === 'TRANSPARENT'
  );
}

/**
 * The nights the events of `texte` hold inside [debut, fin), one occupation per event or occurrence, clipped to
 * the window. Refuses a text that is not a calendar.
 */
export function lireIcal(texte: string, fenetre: { debut: string; fin: string }): Occupation[] {
  let racine: ICAL.Component;
  try {
    const jcal = ICAL.parse(texte);
    // A file holding several calendars reads as its first.
    racine = new ICAL.Component((Array.isArray(jcal[0]) ? jcal[0] : jcal) as unknown[]);
  } catch {
    throw new ErreurIcal('Ce fichier n’est pas un calendrier iCal (.ics).');
  }
  if (racine.name !== 'vcalendar') throw new ErreurIcal('Ce fichier n’est pas un calendrier iCal (.ics).');

  const composants = racine.getAllSubcomponents('vevent');
  // Exceptions are related here, by UID: left to itself, each event would scan the whole file for them (and take
  // any other series' as its own).
  const evenement = (c: ICAL.Component) => new ICAL.Event(c, { strictExceptions: true, exceptions: [] });
  const maitres = new Map<string, ICAL.Event>();
  const exceptions: ICAL.Component[] = [];
  const seuls: ICAL.Event[] = [];
  for (const c of composants) {
    if (!c.hasProperty('dtstart')) continue;
    if (c.hasProperty('recurrence-id')) exceptions.push(c);
    else {
      const e = evenement(c);
      const uid = e.uid ?? '';
      if (uid && maitres.has(uid)) seuls.push(e);
      else if (uid) maitres.set(uid, e);
      else seuls.push(e);
    }
  }
  for (const c of exceptions) {
    const maitre = maitres.get(texteDe(c, 'uid'));
    if (maitre?.isRecurring()) maitre.relateException(c);
    // A changed occurrence whose series is not in the file stands alone.
    else seuls.push(evenement(c));
  }

  const resultat: Occupation[] = [];
  const garder = (e: ICAL.Event, c: ICAL.Component, debut: ICAL.Time, fin: ICAL.Time) => {
    if (libre(c)) return;
    const tzid = (c.getFirstProperty('dtstart')?.getParameter('tzid') as string | undefined) ?? null;
    const n = nuitsDe(debut, fin, tzid);
    if (n.end <= fenetre.debut || n.start >= fenetre.fin) return;
    resultat.push({
      uid: e.uid ?? '',
      summary: e.summary ?? '',
      start: n.start < fenetre.debut ? fenetre.debut : n.start,
      end: n.end > fenetre.fin ? fenetre.fin : n.end,
    });
  };

  for (const e of [...maitres.values(), ...seuls]) {
    if (!e.isRecurring()) {
      garder(e, e.component, e.startDate, e.endDate);
      continue;
    }
    const it = e.iterator();
    for (let i = 0; i < OCCURRENCES_MAX; i++) {
      const t = it.next();
      if (!t) break;
      const d = e.getOccurrenceDetails(t);
      const tzid =
        (e.component.getFirstProperty('dtstart')?.getParameter('tzid') as string | undefined) ?? null;
      // Occurrences come in order of their series: past the window, none is left inside it.
      if (jourDe(t, tzid) >= fenetre.fin) break;
      garder(d.item, d.item.component, d.startDate, d.endDate);
    }
  }
  return resultat;
}

/** One run of nights a listing publishes: `end` excluded. */
export type Plage = { uid: string; summary: string; start: string; end: string };

/** A calendar of all-day events (RFC 5545), as other platforms import it. */
export function ecrireIcal(nom: string, plages: Plage[], maintenant: Date): string {
  const cal = new ICAL.Component('vcalendar');
  cal.addPropertyWithValue('prodid', '-//Nuvela//Calendrier des biens//FR');
  cal.addPropertyWithValue('version', '2.0');
  cal.addPropertyWithValue('calscale', 'GREGORIAN');
  cal.addPropertyWithValue('method', 'PUBLISH');
  cal.addPropertyWithValue('x-wr-calname', nom);
  const tampon = ICAL.Time.fromJSDate(new Date(Math.floor(maintenant.getTime() / 1000) * 1000), true);
  for (const p of plages) {
    const ev = new ICAL.Component('vevent');
    ev.addPropertyWithValue('uid', p.uid);
    ev.addPropertyWithValue('dtstamp', tampon);
    ev.addPropertyWithValue('dtstart', ICAL.Time.fromDateString(p.start));
    ev.addPropertyWithValue('dtend', ICAL.Time.fromDateString(p.end));
    ev.addPropertyWithValue('summary', p.summary);
    ev.addPropertyWithValue('transp', 'OPAQUE');
    cal.addSubcomponent(ev);
  }
  return cal.toString() + '\r\n';
}

/** Consecutive nights (sorted YYYY-MM-DD) as runs [start, end). */
export function plagesDe(nuits: string[]): { start: string; end: string }[] {
  const runs: { start: string; end: string }[] = [];
  for (const n of [...new Set(nuits)].sort()) {
    const dernier = runs.at(-1);
    if (dernier && dernier.end === n) dernier.end = ajouterJours(n, 1);
    else runs.push({ start: n, end: ajouterJours(n, 1) });
  }
  return runs;
}
