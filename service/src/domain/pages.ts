/** The service's own HTML pages (payment, no web build): self-contained, no script, readable on a small phone. */

export function echapperHtml(s: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: a&b becomes
  // a&amp;b. Calling it twice on the same text would show the entity itself. Both quotes are
  // covered, so the result also fits inside a quoted attribute.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A page in the look of the app around `contenu` (HTML already escaped). */
export function pageHtml(titre: string, contenu: string): string {
  // Only the title is escaped here; the content goes in as it is, so callers escape each value
  // first. The class names in the style sheet are used by the payment pages' markup and have to
  // change together with it.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapperHtml(titre)} · Nuvela</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#F5F7F9;color:#0F172A}
main{max-width:480px;margin:0 auto;padding:20px 16px 40px}
header{background:#0D2D6E;color:#fff;padding:16px;font-weight:700;letter-spacing:.04em}
h1{font-size:1.35rem;margin:8px 0 16px}
.carte{background:#fff;border:1px solid #E2E8F0;border-radius:14px;padding:16px;margin-bottom:16px}
.ligne{display:flex;justify-content:space-between;gap:12px;padding:6px 0}
.ligne span:first-child{color:#5D6C82}
.du{font-size:1.3rem;font-weight:800;color:#0D2D6E}
.note{color:#5D6C82;font-size:.9rem}
button,.bouton{display:block;width:100%;box-sizing:border-box;font-size:1.05rem;font-weight:700;padding:14px;border-radius:12px;border:0;margin:10px 0;text-align:center;text-decoration:none;cursor:pointer}
.ok{background:#0D2D6E;color:#fff}.non{background:#fff;color:#B91C1C;border:1px solid #E2E8F0}
.succes{color:#117A37}.alerte{color:#B45309}
</style></head>
<body><header>NUVELA LOMÉ</header><main>${contenu}</main></body></html>`;
}

/**
 * Built once when the module loads, and the same for every request.
 */
export const PAGE_PAIEMENT_INTROUVABLE = pageHtml('Paiement', '<h1>Page de paiement introuvable</h1>');
