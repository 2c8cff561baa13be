// Contrast of colours as WCAG 2.1 measures it, and the shade of a colour that reads on given backgrounds. The
// app's palette and the console's theme both take their text colours through it.

/** The relative luminance of "#RRGGBB" (WCAG 2.1, 1.4.3). */
export function luminance(couleur: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (!m) throw new Error(`not a #RRGGBB colour: ${couleur}`);
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function versTsl(couleur: string): [number, number, number] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(couleur.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function depuisTsl(h: number, s: number, l: number): string {
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${[f(0), f(8), f(4)]
    .map((x) =>
      Math.round(x * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/**
 * The shade of `couleur` nearest to it (same hue and saturation, the lightness moved as little as possible)
 * whose contrast with every one of `fonds` is at least `minimum`: `couleur` itself when it already reads.
 * Null when no shade of that hue can (a colour between a black and a white background, say).
 */
export function nuanceLisible(couleur: string, fonds: readonly string[], minimum = 4.5): string | null {
  const lit = (c: string) => fonds.every((f) => contraste(c, f) >= minimum);
  if (lit(couleur.toUpperCase())) return couleur.toUpperCase();
  const [h, s, l] = versTsl(couleur);
  for (let pas = 1; pas <= 400; pas += 1) {
    for (const sens of [-1, 1]) {
      const l2 = l + (sens * pas) / 400;
      if (l2 < 0 || l2 > 1) continue;
      const c = depuisTsl(h, s, l2);
      if (lit(c)) return c;
    }
  }
  return null;
}
