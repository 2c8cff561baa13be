import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { _LogoGoogle, geometrieLogoGoogle } from '../auth';

/** Reads "M x1 y1 A r r 0 grand 1 x2 y2". */
function lireArc(d: string) {
  const n = d.replace(/[MA]/g, ' ').trim().split(/\s+/).map(Number);
  return { x1: n[0], y1: n[1], rx: n[2], ry: n[3], grand: n[5], sens: n[6], x2: n[7], y2: n[8] };
}

describe('_LogoGoogle', () => {
  // What the mark must look like, checked on the drawn points rather than on the formula that places them.
  it.each([22, 48, 100])('in a square of %p: one ring inside the canvas, joined arcs, the bar', (s) => {
    const g = geometrieLogoGoogle(s);
    const c = s / 2;
    const arcs = g.arcs.map((a) => ({ couleur: a.couleur, ...lireArc(a.d) }));
    const distance = (x: number, y: number) => Math.hypot(x - c, y - c);
    for (const a of arcs) {
      // Both ends on one circle round the centre, whose stroke stays inside the canvas and touches its edges.
      expect(distance(a.x1, a.y1)).toBeCloseTo(a.rx, 6);
      expect(distance(a.x2, a.y2)).toBeCloseTo(a.rx, 6);
      expect(a.rx).toBe(a.ry);
      expect(a.rx + g.w / 2).toBeCloseTo(s / 2, 6);
      // Clockwise on screen (y down), the short way round.
      expect([a.sens, a.grand]).toEqual([1, 0]);
    }
    // Drawn red, yellow, green, blue; going clockwise blue, green, yellow and red follow one another
    // without a gap, and red ends up and to the right of the centre, where the opening begins.
    expect(arcs.map((a) => a.couleur)).toEqual(['#EA4335', '#FBBC05', '#34A853', '#4285F4']);
    const [rouge, jaune, vert, bleu] = arcs;
    for (const [avant, apres] of [
      [bleu, vert],
      [vert, jaune],
      [jaune, rouge],
    ]) {
      expect(avant.x2).toBeCloseTo(apres.x1, 6);
      expect(avant.y2).toBeCloseTo(apres.y1, 6);
    }
    expect(rouge.x2).toBeGreaterThan(c);
    expect(rouge.y2).toBeLessThan(c);
    // Blue starts on the middle line at the right, where the bar, as thick as the ring, reaches the edge.
    expect([bleu.x1, bleu.y1]).toEqual([expect.closeTo(c + bleu.rx, 6), expect.closeTo(c, 6)]);
    expect(g.barre.x).toBeCloseTo(c, 6);
    expect(g.barre.x + g.barre.largeur).toBeCloseTo(s, 6);
    expect(g.barre.y + g.barre.hauteur / 2).toBeCloseTo(c, 6);
    expect(g.barre.hauteur).toBeCloseTo(g.w, 6);
    expect(g.barre.couleur).toBe(bleu.couleur);
  });

  it('leaves exactly the stretch from -40° to 0° open', () => {
    const couvert = new Set<number>();
    for (const a of geometrieLogoGoogle(22).arcs) {
      for (let d = a.debut; d < a.debut + a.balayage; d++) couvert.add(((d % 360) + 360) % 360);
    }
    const ouverts = [...Array(360).keys()].filter((d) => !couvert.has(d));
    expect(ouverts).toEqual([...Array(40).keys()].map((i) => 320 + i));
  });

  it('draws open strokes in order, then the filled bar', async () => {
    await render(<_LogoGoogle taille={22} />);
    type Noeud = { type: string; props: Record<string, any>; children?: (Noeud | string)[] | null };
    const dessins: Noeud[] = [];
    const parcourir = (n: Noeud | string) => {
      if (typeof n === 'string') return;
      if (n.type === 'RNSVGPath' || n.type === 'RNSVGRect') dessins.push(n);
      n.children?.forEach(parcourir);
    };
    parcourir(screen.toJSON() as Noeud);
    const couleur = (c: string) => ({ type: 0, payload: processColor(c) });
    expect(dessins.map((d) => d.type)).toEqual([
      'RNSVGPath',
      'RNSVGPath',
      'RNSVGPath',
      'RNSVGPath',
      'RNSVGRect',
    ]);
    expect(dessins.slice(0, 4).map((d) => d.props.stroke)).toEqual(
      ['#EA4335', '#FBBC05', '#34A853', '#4285F4'].map(couleur),
    );
    for (const t of dessins.slice(0, 4)) {
      expect(t.props.fill).toBeNull(); // open stroke, nothing filled
      expect(t.props.strokeWidth).toBeCloseTo(4.4, 10);
      expect(t.props.strokeLinecap).toBe(0); // butt
    }
    expect(dessins[4].props.fill).toEqual(couleur('#4285F4'));
  });
});
