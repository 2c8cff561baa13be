// WCAG 2.1 A and AA checks of what a page shows, with axe-core. Any test can call `verifierAccessibilite(page,
// 'nom de l’état')` on a screen, a sheet or a dialog it has opened: the call fails with every violation found,
// the element it concerns and axe's explanation, so that a new screen cannot regress unnoticed.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ecranImmobile } from './attendre.mjs';

const require = createRequire(import.meta.url);
const SOURCE_AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules checked: WCAG 2.0 and 2.1, levels A and AA. */
export const NORMES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe-core on the page as it is now and answers its violations (an empty list when there is none).
 * The script is evaluated through the browser's debugging protocol, which the page's Content-Security-Policy
 * does not apply to, so the page itself is checked unchanged.
 */
export async function violations(page, { exclure = [] } = {}) {
  // Once transitions (tab bar, chips, sheets rising, dialogs fading in) have ended: a colour caught mid-fade is
  // not the one a person reads.
  await ecranImmobile(page);
  const present = await page.evaluate(() => typeof window.axe === 'object');
  if (!present) await page.evaluate(SOURCE_AXE);
  return page.evaluate(
    async ({ normes, exclure }) => {
      const r = await window.axe.run(
        { exclude: exclure.map((s) => [s]) },
        { runOnly: { type: 'tag', values: normes }, resultTypes: ['violations'] },
      );
      return r.violations.map((v) => ({
        regle: v.id,
        impact: v.impact,
        aide: v.help,
        noeuds: v.nodes.map((n) => ({
          cible: n.target.join(' '),
          html: n.html.slice(0, 200),
          resume: n.failureSummary,
        })),
      }));
    },
    { normes: NORMES, exclure },
  );
}

/** The violations written for a person: one paragraph per rule, the elements it concerns beneath. */
export function decrire(liste) {
  return liste
    .map(
      (v) =>
        `${v.regle} (${v.impact}): ${v.aide}\n` +
        v.noeuds
          .slice(0, 8)
          .map((n) => `  - ${n.cible}\n    ${n.html}\n    ${n.resume.replace(/\n/g, '\n    ')}`)
          .join('\n') +
        (v.noeuds.length > 8 ? `\n  … and ${v.noeuds.length - 8} more` : ''),
    )
    .join('\n\n');
}

/** Fails when axe-core finds a WCAG 2.1 A or AA violation on the page as it is now. */
export async function verifierAccessibilite(page, nom, options) {
  const liste = await violations(page, options);
  if (liste.length) {
    throw new Error(`${nom}: ${liste.length} WCAG 2.1 AA violation(s)\n\n${decrire(liste)}`);
  }
}
