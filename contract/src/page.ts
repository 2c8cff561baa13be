import { LARGEURS_PHOTO, MARGE_PHOTO } from './photos.ts';

/** The element of the page that holds the first screen drawn ahead of the app (over its root) until the app takes over. */
export const ID_PRERENDU = 'nv-prerendu';

/**
 * The attribute that a photo of a first screen drawn ahead carries in place of its address: which copy fills its
 * box depends on the screen's width and density, known in the browser only. The start-up script chooses it.
 */
export const ATTRIBUT_PHOTO = 'data-nv-photo';

/**
 * The attribute that names an app script held back by the page (see `assembler`): the start-up script adds it
 * once the first screen's photos in view have arrived.
 */
export const ATTRIBUT_SCRIPT = 'data-nv-script';

/**
 * The attribute that the first screen drawn ahead takes when a card of it is tapped before the app has taken
 * over: the property's id, which the app opens once it has (the card dims meanwhile, to say the tap was seen).
 */
export const ATTRIBUT_TOUCHE = 'data-nv-touche';

/**
 * The photo copy chooser of the start-up script, as source: `(image, origine, largeur, densite)` answers
 * `[webp, jpeg]`, the two addresses of the copy that `adresseVariante` (photos.ts) answers for the same arguments,
 * or null when the photo is drawn as it is. Written in the browser's oldest JavaScript, as the script is.
 */
export const CHOIX_COPIE =
  'function(a,o,b,r){var c=a;if(/^https?:\\/\\//.test(a)){if(a.indexOf(o+"/")!==0)return null;c=a.slice(o.length)}' +
  `var m=/^\\/uploads\\/([a-f0-9]{32}|seed\\d{2}0{26})\\.jpg$/.exec(c);if(!m||!(b>0))return null;` +
  `var x=Math.ceil(b*Math.max(1,r||1)),l=[${LARGEURS_PHOTO.join(',')}],w=0;` +
  `for(var i=0;i<l.length;i++)if(l[i]>=x*(1-${MARGE_PHOTO})){w=l[i];break}if(!w)return null;` +
  'var d=a.slice(0,a.length-c.length)+"/uploads/"+m[1]+"-w"+w+".";return[d+"webp",d+"jpg"]}';

/**
 * The web page's start-up script, written inline into the page (by the app's build, and by the service when it
 * draws the catalogue into it) and allowed by its digest in the page's Content-Security-Policy. It runs while
 * the page is parsed, before the first paint, and shows the first screen drawn ahead for what this browser
 * keeps: the welcome screen, or the home shell signed out (with the first cards when the service drew them) or
 * signed in (with the greeting of the hour and the first name), light or dark. It reads the preferences the app
 * keeps in localStorage and writes only text and the photos' addresses: each photo takes the copy that fills its
 * box on this screen, the first one fetched first, those below the screen lazily.
 */
export const SCRIPT_PREMIER_ECRAN =
  // The first screen's part may fail (a browser's odd storage): the app's scripts are added all the same.
  "try{(function(){var d=document,v='bienvenue',s=!1,n='';try{var l=localStorage,u=l.getItem('nv_user');" +
  "s=l.getItem('nv_sombre')==='true';if(u!==null){v='connecte';try{n=String(JSON.parse(u).name||'')}catch(e){}}" +
  "else if(l.getItem('nv_bienvenue')==='true')v='accueil'}catch(e){}" +
  "var t=d.getElementById('nv-p-'+v+(s?'-sombre':''))||d.getElementById('nv-p-'+v),p=d.getElementById('nv-prerendu');" +
  'if(!t||!p)return;p.replaceChildren(t.content);' +
  // A tap on a card before the app runs (the holder is inert: the tap goes to what lies beneath, the card is
  // found by where it fell): noted for the app (the last one counts), the card dimmed, the app's scripts asked
  // for at once if they are still held back.
  "d.addEventListener('click',function(e){if(!p.isConnected)return;var o=p.querySelectorAll('[data-testid^=\"carte-\"]'),c=null;" +
  "for(var k=0;k<o.length;k++){var r=o[k].getBoundingClientRect();o[k].style.opacity='';" +
  'if(e.clientX>=r.left&&e.clientX<r.right&&e.clientY>=r.top&&e.clientY<r.bottom)c=o[k]}' +
  `if(c){p.setAttribute('${ATTRIBUT_TOUCHE}',c.getAttribute('data-testid').slice(6));c.style.opacity='0.6';` +
  "d.dispatchEvent(new Event('nv-touche'))}},!0);" +
  'var g=p.querySelector(\'[data-testid="salut"]\');' +
  "if(g){var h=new Date().getHours()>=18?'Bonsoir':'Bonjour',m=n.trim().split(' ')[0];g.textContent=m?h+' '+m:h}" +
  `var q=${CHOIX_COPIE},f=p.querySelectorAll('img[${ATTRIBUT_PHOTO}]');` +
  `for(var k=0;k<f.length;k++){var i=f[k],a=i.getAttribute('${ATTRIBUT_PHOTO}'),b=i.parentNode.getBoundingClientRect(),` +
  "c=q(a,location.origin,b.width,window.devicePixelRatio);i.removeAttribute('" +
  ATTRIBUT_PHOTO +
  "');i.width=Math.round(b.width);i.height=Math.round(b.height);" +
  "i.loading=b.top<innerHeight?'eager':'lazy';if(k===0&&b.top<innerHeight)i.setAttribute('fetchpriority','high');" +
  "if(c){var e=d.createElement('picture'),o=d.createElement('source');o.type='image/webp';o.srcset=c[0];" +
  'i.parentNode.insertBefore(e,i);e.appendChild(o);e.appendChild(i);i.src=c[1]}else i.src=a}})()}catch(e){}' +
  // The app's scripts, in their order, once the photos in view have arrived (at most 1.5 s): on a slow link the
  // first screen's photos do not share the line with them.
  `(function(){var d=document,f=!1,` +
  "v=Array.prototype.filter.call(d.querySelectorAll('#nv-prerendu img'),function(i){return i.loading==='eager'&&!i.complete}),n=v.length;" +
  // The page's scripts follow this one: they are looked for once the page is parsed.
  "function g(){if(f)return;if(d.readyState==='loading')return void d.addEventListener('DOMContentLoaded',g);f=!0;" +
  `var s=d.querySelectorAll('script[${ATTRIBUT_SCRIPT}]');for(var k=0;k<s.length;k++){var e=d.createElement('script');` +
  `e.src=s[k].getAttribute('${ATTRIBUT_SCRIPT}');e.async=!1;d.head.appendChild(e)}}` +
  // A card tapped meanwhile: the app is wanted more than the photos.
  "if(!n)return g();setTimeout(g,1500);d.addEventListener('nv-touche',g);for(var k=0;k<v.length;k++){" +
  "var x=function(){if(--n<=0)g()};v[k].addEventListener('load',x);v[k].addEventListener('error',x)}})()";

// ---------------------------------------------------------------------------------------------
// The page's first screens, put together from the markup of each variant (the app's build at build time, the
// service's own render of the catalogue later): the same steps in both.

/** The variants, by the id of their template (a dark one is left out when it draws as the light one). */
export const VARIANTES = {
  bienvenue: { ecran: 'Bienvenue', connecte: false, sombre: false },
  accueil: { ecran: 'Accueil', connecte: false, sombre: false },
  connecte: { ecran: 'Accueil', connecte: true, sombre: false },
} as const;

/** The variant that shows the catalogue's first cards when the page is drawn with it (a signed-out visit). */
export const VARIANTE_CATALOGUE = 'accueil';

/**
 * The markup without the elements that display:none hides (the home shell's other tabs): they never show
 * before the app takes over, and would only weigh on the page.
 */
export function sansCaches(html: string): string {
  const cache = /<div\b[^>]*\bstyle="[^"]*\bdisplay:none\b[^"]*"[^>]*>/g;
  const balise = /<div\b[^>]*>|<\/div>/g;
  let sortie = '';
  let i = 0;
  for (let m = cache.exec(html); m; m = cache.exec(html)) {
    sortie += html.slice(i, m.index);
    balise.lastIndex = m.index + m[0].length;
    let profondeur = 1;
    while (profondeur > 0) {
      const b = balise.exec(html);
      if (!b) throw new Error('[prerendu] unbalanced markup');
      profondeur += b[0] === '</div>' ? -1 : 1;
    }
    i = balise.lastIndex;
    cache.lastIndex = i;
  }
  return sortie + html.slice(i);
}

/** The style sheet without the class rules that none of the kept markup uses (the app adds them when it needs them). */
export function elaguer(css: string, html: string): string {
  const classes = new Set<string>();
  for (const m of html.matchAll(/class="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) classes.add(c);
  return css
    .split('\n')
    .filter((regle) => {
      const m = /^\.((?:r|css)-[\w-]+)(?=[\s{:.,[])/.exec(regle);
      return !m || classes.has(m[1]);
    })
    .join('\n');
}

const REPERE =
  /<div id="root">\s*<!-- nv:premier-ecran[^>]*-->([\s\S]*?)<!-- \/nv:premier-ecran -->\s*<\/div>/;

/**
 * The page with the variants' styles in its head, and in its body: the app's root, emptied; over it the
 * holder, with the page's own waiting view until the start-up script puts a variant in its place; the
 * variants' templates and that script, which also adds the app's own scripts (held back in the head, so that they
 * leave after the photos of the first screen). The holder is inert: a picture of the app, whose buttons do nothing
 * yet, is neither focused, nor tapped, nor read out; a tap goes to the app once it is there (a tap on one of its
 * cards before that is noted by the start-up script, and the app opens that property as it takes over).
 * `page` is the page as exported, its root marked where the first screens go.
 */
export function assembler(
  page: string,
  { corps, entete }: { corps: [string, string][]; entete: string },
): string {
  if (!page.includes('</head>') || !REPERE.test(page)) {
    throw new Error('[prerendu] the exported page has no head or no marked root to draw over');
  }
  const gabarits = corps.map(([id, html]) => `<template id="nv-p-${id}">${html}</template>`).join('');
  return page
    .replace(
      /<script src="(\/_expo\/static\/js\/[^"]+)" defer><\/script>/g,
      (_, src: string) => `<script type="text/plain" ${ATTRIBUT_SCRIPT}="${src}"></script>`,
    )
    .replace('</head>', () => `${entete}</head>`)
    .replace(
      REPERE,
      (_, attente: string) =>
        `<div id="root"></div><div id="${ID_PRERENDU}" inert>${attente.trim()}</div>${gabarits}<script>${SCRIPT_PREMIER_ECRAN}</script>`,
    );
}
