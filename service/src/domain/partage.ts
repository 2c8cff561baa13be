/**
 * What the service tells those who read its pages without running them: the page of a shared listing with
 * its link preview (Open Graph: title, place, price, photo), robots.txt, the sitemap of approved listings, and
 * the Digital Asset Links statement through which Android opens this origin's links in the installed app.
 */
import type { Kysely } from 'kysely';
import { cheminBien, cheminCopiePartage, fcfa, TAILLE_PHOTO_PARTAGE } from '@nuvela/contract';
import type { DB, PropertyTable } from '../db/schema.ts';
import { echapperHtml } from './pages.ts';

export const PAQUET_ANDROID = 'tg.nuvela.lome';
/** Search engines read at most this many addresses from one sitemap. */
const PLAN_MAX = 50_000;
const NOM_SITE = 'NUVELA LOMÉ';

export type BienPartage = Pick<
  PropertyTable,
  'id' | 'title' | 'neighborhood' | 'image' | 'description' | 'price_per_night' | 'rooms' | 'guests'
>;

/** An approved listing, the only kind a shared link shows. */
export function bienPartage(db: Kysely<DB>, id: string): Promise<BienPartage | undefined> {
  return db
    .selectFrom('properties')
    .select(['id', 'title', 'neighborhood', 'image', 'description', 'price_per_night', 'rooms', 'guests'])
    .where('id', '=', id)
    .where('status', '=', 'approved')
    .where('paused', '=', 0)
    .executeTakeFirst();
}

/** The text of a listing's preview and meta description: place, rooms, price, then its own words. */
export function descriptionBien(b: BienPartage): string {
  const debut = `${b.neighborhood}, Lomé · ${b.rooms} chambre(s) · ${b.guests} voyageurs · ${fcfa(b.price_per_night)} FCFA par nuit.`;
  const texte = b.description.replace(/\s+/g, ' ').trim();
  if (!texte) return debut;
  const reste = 200 - debut.length;
  return `${debut} ${texte.length > reste ? `${texte.slice(0, Math.max(0, reste - 1)).trimEnd()}…` : texte}`;
}

/** The address of the listing's preview photo: its 1200 × 630 copy, or a photo held elsewhere as it is. */
function photoPartage(image: string, origine: string): string | null {
  const copie = cheminCopiePartage(image, origine);
  if (copie) return origine + copie;
  return /^https:\/\//.test(image) ? image : null;
}

/** The tags of a page's head that describe it to link previews and search engines. */
export function balisesBien(b: BienPartage, origine: string): string {
  const url = origine + cheminBien(b.id);
  const titre = `${b.title} · ${fcfa(b.price_per_night)} FCFA/nuit · ${b.neighborhood}`;
  const description = descriptionBien(b);
  const photo = photoPartage(b.image, origine);
  const e = echapperHtml;
  const balises = [
    `<title>${e(`${b.title} · ${NOM_SITE}`)}</title>`,
    `<meta name="description" content="${e(description)}" />`,
    `<link rel="canonical" href="${e(url)}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="${NOM_SITE}" />`,
    `<meta property="og:locale" content="fr_FR" />`,
    `<meta property="og:url" content="${e(url)}" />`,
    `<meta property="og:title" content="${e(titre)}" />`,
    `<meta property="og:description" content="${e(description)}" />`,
    ...(photo
      ? [
          `<meta property="og:image" content="${e(photo)}" />`,
          ...(photo.endsWith('-og.jpg')
            ? [
                `<meta property="og:image:type" content="image/jpeg" />`,
                `<meta property="og:image:width" content="${TAILLE_PHOTO_PARTAGE.largeur}" />`,
                `<meta property="og:image:height" content="${TAILLE_PHOTO_PARTAGE.hauteur}" />`,
              ]
            : []),
          `<meta property="og:image:alt" content="${e(`${b.title}, ${b.neighborhood}`)}" />`,
          `<meta name="twitter:card" content="summary_large_image" />`,
        ]
      : [`<meta name="twitter:card" content="summary" />`]),
  ];
  return balises.join('\n    ');
}

/**
 * The web app's page with the head of a listing: its own title and description in place of the app's, the
 * preview's tags after them. The page's scripts are left as they are (the security policy allows them by digest).
 */
export function pageAvecBalises(page: string, balises: string): string {
  const sansDescription = page.replace(/<meta\s+name="description"[^>]*>\s*/i, '');
  const titre = /<title>[^<]*<\/title>/i;
  if (titre.test(sansDescription)) return sansDescription.replace(titre, () => balises);
  return sansDescription.replace(/<head>/i, () => `<head>\n    ${balises}`);
}

export function robots(origine: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    'Disallow: /api/',
    'Disallow: /pay/',
    'Disallow: /console/',
    'Disallow: /sejours',
    '',
    `Sitemap: ${origine}/sitemap.xml`,
    '',
  ].join('\n');
}

const echapperXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** The sitemap: the home page and every approved listing, the newest reviewed first. */
export async function planDuSite(db: Kysely<DB>, origine: string): Promise<string> {
  const biens = await db
    .selectFrom('properties')
    .select(['id', 'reviewed_at', 'created_at'])
    .where('status', '=', 'approved')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(PLAN_MAX - 1)
    .execute();
  const lignes = biens.map((b) => {
    const jour = (b.reviewed_at ?? b.created_at).slice(0, 10);
    const lastmod = /^\d{4}-\d{2}-\d{2}$/.test(jour) ? `<lastmod>${jour}</lastmod>` : '';
    return `<url><loc>${echapperXml(origine + cheminBien(b.id))}</loc>${lastmod}</url>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
<url><loc>${echapperXml(`${origine}/`)}</loc></url>
${lignes.join('\n')}
</urlset>
`;
}

/** The statement Android reads to open this origin's links in the app signed with one of `empreintes`. */
export function liensAndroid(empreintes: readonly string[]): unknown[] {
  if (empreintes.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PAQUET_ANDROID,
        sha256_cert_fingerprints: empreintes,
      },
    },
  ];
}
