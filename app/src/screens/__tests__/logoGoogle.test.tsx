import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { _LogoGoogle, geometrieLogoGoogle } from '../auth';

const RAD = 3.1415926535 / 180;

/** Reads "M x1 y1 A r r 0 grand 1 x2 y2". */
function lireArc(d: string) {
  const n = d.replace(/[MA]/g, ' ').trim().split(/\s+/).map(Number);
  return { x1: n[0], y1: n[1], rx: n[2], ry: n[3], grand: n[5], sens: n[6], x2: n[7], y2: n[8] };
}

describe('_LogoGoogle', () => {
  it.each([22, 48, 100])(
    'in a square of %p: a ring whose outer edge touches the canvas, four arcs and the bar',
    (s) => {
      const g = geometrieLogoGoogle(s);
      expect(g.w).toBeCloseTo(0.2 * s, 10);
      expect(g.rayon + g.w / 2).toBeCloseTo(s / 2, 10);
      expect(g.arcs.map((a) => [a.couleur, a.debut, a.balayage])).toEqual([
        ['#EA4335', -150, 110],
        ['#FBBC05', 150, 60],
        ['#34A853', 40, 110],
        ['#4285F4', 0, 40],
      ]);
      for (const a of g.arcs) {
        const p = lireArc(a.d);
        const c = s / 2;
        const r = (s - 0.2 * s) / 2;
        expect(p.x1).toBeCloseTo(c + r * Math.cos(a.debut * RAD), 8);
        expect(p.y1).toBeCloseTo(c + r * Math.sin(a.debut * RAD), 8);
        expect(p.x2).toBeCloseTo(c + r * Math.cos((a.debut + a.balayage) * RAD), 8);
        expect(p.y2).toBeCloseTo(c + r * Math.sin((a.debut + a.balayage) * RAD), 8);
        expect([p.rx, p.ry]).toEqual([r, r]);
        // Clockwise on screen (y down), the short way round: every sweep is under 180°.
        expect([p.sens, p.grand]).toEqual([1, 0]);
      }
      // The bar: from the centre to the right edge, w high, centred on the middle line.
      expect(g.barre.x).toBeCloseTo(s / 2, 10);
      expect(g.barre.x + g.barre.largeur).toBeCloseTo(s, 10);
      expect(g.barre.y).toBeCloseTo(s / 2 - g.w / 2, 10);
      expect(g.barre.hauteur).toBeCloseTo(g.w, 10);
      expect(g.barre.couleur).toBe('#4285F4');
    },
  );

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
