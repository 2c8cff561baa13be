import { useState } from 'react';

import type { PropsPhoto } from './Photo';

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
 */
export function Photo({ uri, vide, remplir = false }: PropsPhoto) {
  const [echec, setEchec] = useState<string | null>(null);
  return (
    <>
      {vide()}
      {uri !== '' && echec !== uri ? (
        <img
          key={uri}
          data-testid="photo"
          src={uri}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setEchec(uri)}
          style={remplir ? STYLE_REMPLI : STYLE}
        />
      ) : null}
    </>
  );
}
