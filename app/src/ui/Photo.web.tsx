import { useLayoutEffect, useRef, useState } from 'react';

import { ATTRIBUT_PHOTO } from '@nuvela/contract/page';

import type { PropsPhoto } from './Photo';
import { adressePhoto } from './photoVariante';

export type { PropsPhoto } from './Photo';

/** Whole, centred, reduced when larger than its area, never enlarged. */
const STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'scale-down',
  objectPosition: 'center',
} as const;
const STYLE_REMPLI = { ...STYLE, objectFit: 'cover' } as const;

/**
 * In a browser the browser's own image element draws the photo (lazily, with the browser's cache): the
 * image component's web version measures its box on every render, which forces a layout of the page for
 * each card of a list.
 *
 * One element serves every photo the view is given in turn (a list cell taking another item): replacing the
 * element costs far more than changing its address. A new address hides the element, over the placeholder,
 * until its photo has arrived (the browser swaps the photo later than the address), so the previous photo is
 * never seen under another item.
 */
export function Photo(props: PropsPhoto) {
  return typeof document === 'undefined' ? <PhotoDessineeAvant {...props} /> : <PhotoNavigateur {...props} />;
}

/**
 * Drawn ahead of the app, into the page (src/prerendu.tsx): the copy that fills the box depends on the screen,
 * so the photo names its original only, and the page's start-up script gives it its copy's address.
 */
function PhotoDessineeAvant({ uri, vide, remplir = false }: PropsPhoto) {
  return (
    <>
      {vide()}
      {uri !== '' ? (
        <img
          data-testid="photo"
          {...{ [ATTRIBUT_PHOTO]: uri }}
          alt=""
          decoding="async"
          draggable={false}
          style={remplir ? STYLE_REMPLI : STYLE}
        />
      ) : null}
    </>
  );
}

function PhotoNavigateur({ uri, vide, largeur, remplir = false }: PropsPhoto) {
  const [echecs, setEchecs] = useState<readonly string[]>([]);
  // The browser takes the WebP copy when it draws WebP and the JPEG one otherwise; a copy that cannot be
  // had gives way to the original, and that to the placeholder.
  const jpeg = adressePhoto(uri, largeur, 'jpg');
  const copie = jpeg !== uri && !echecs.includes(jpeg);
  const source = copie ? jpeg : uri;
  const element = useRef<HTMLImageElement>(null);
  const premiere = useRef<string | null>(null);
  useLayoutEffect(() => {
    const img = element.current;
    if (img === null) return;
    // The first photo draws as it arrives, as any image does.
    if (premiere.current === null) premiere.current = source;
    else img.style.visibility = 'hidden';
  }, [source]);
  const montrer = () => {
    if (element.current) element.current.style.visibility = '';
  };
  const img =
    uri !== '' && !echecs.includes(source) ? (
      <img
        ref={element}
        data-testid="photo"
        src={source}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={montrer}
        onError={() => setEchecs((e) => [...e, source])}
        style={remplir ? STYLE_REMPLI : STYLE}
      />
    ) : null;
  return (
    <>
      {vide()}
      {img && copie ? (
        <picture>
          <source type="image/webp" srcSet={adressePhoto(uri, largeur, 'webp')} />
          {img}
        </picture>
      ) : (
        img
      )}
    </>
  );
}
