// The HTML of the sandbox's Microsoft sign-in: the authorization page (a plain form: no script, so
// it works in any browser under a strict content policy), an error page and the blank page of the
// redirect address.
import type { ReponseSandbox } from '../serveur.js';

/** The pages' content policy: no script at all, styles inline, forms only to this origin. */
export const POLITIQUE_PAGES = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function echapper(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: "Segoe UI", system-ui, sans-serif; background: #f2f2f2; margin: 0; color: #1b1b1b; }
  main { background: #fff; max-width: 380px; margin: 48px auto; padding: 36px 40px; box-shadow: 0 2px 6px rgba(0,0,0,.2); }
  h1 { font-size: 1.5rem; font-weight: 600; margin: 0 0 16px; }
  .marque { font-size: .8rem; color: #5e5e5e; letter-spacing: .05em; text-transform: uppercase; margin-bottom: 20px; }
  .compte { padding: 12px; background: #f5f5f5; margin: 16px 0; }
  .boutons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 24px; }
  button { font: inherit; padding: 6px 20px; border: 0; cursor: pointer; }
  .approuver { background: #0067b8; color: #fff; }
  .refuser { background: #ccc; color: #1b1b1b; }
  .erreur { color: #a80000; }
`;

function page(titre: string, contenu: string, statut = 200): ReponseSandbox {
  const html = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(titre)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="marque">Microsoft (sandbox Cindervault)</div>
${contenu}
</main>
</body>
</html>
`;
  return {
    statut,
    entetes: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': POLITIQUE_PAGES,
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    },
    corps: html,
  };
}

/** The consent page: its form posts `demande` and the button's `decision` back to `action`. */
export function pageAutorisation(action: string, demande: string, joueur: string): ReponseSandbox {
  return page(
    'Connexion Microsoft',
    `<h1>Autoriser l’accès</h1>
<p>Cindervault demande à se connecter à Xbox Live avec ton compte Microsoft.</p>
<div class="compte">Compte de démonstration : <strong>${echapper(joueur)}</strong></div>
<form method="post" action="${echapper(action)}">
<input type="hidden" name="demande" value="${echapper(demande)}">
<div class="boutons">
<button class="refuser" type="submit" name="decision" value="refuser">Refuser</button>
<button class="approuver" type="submit" name="decision" value="approuver" autofocus>Approuver</button>
</div>
</form>`,
  );
}

export function pageErreur(message: string, statut = 400): ReponseSandbox {
  return page('Connexion Microsoft : erreur', `<h1>Un problème est survenu</h1>\n<p class="erreur">${echapper(message)}</p>`, statut);
}

/** What the redirect address serves when a browser does load it: a blank page. */
export function pageRedirection(): ReponseSandbox {
  return {
    entetes: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': POLITIQUE_PAGES, 'cache-control': 'no-store' },
    corps: '<!doctype html>\n<html lang="fr"><head><meta charset="utf-8"><title></title></head><body></body></html>\n',
  };
}
