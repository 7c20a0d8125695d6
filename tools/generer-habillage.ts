// Draws the launcher's own pictures: the game menus' branding (assets/branding), three previews per
// optional content of the demo pack (assets/previews/<id>/1..3.png) and the branding's contact sheet
// (docs/screenshots/branding.png). Deterministic: a second run writes the same bytes.
//   node dist/outils/tools/generer-habillage.js [--racine=<dossier>] [--sans-apercus] [--sans-planche]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { racineDepot } from '../sandbox/demo.js';
import { ENTREES_DEMO } from '../sandbox/catalogue-demo.js';
import { bouton, fondSombre, fondTitre, icone, logoCindervault, logoQuelmGames, planche } from './dessin/branding.js';
import { apercu, NOMBRE_APERCUS } from './dessin/apercus.js';
import { estPointEntree } from './cli.js';
import type { Toile } from './dessin/toile.js';

function ecrire(chemin: string, image: Toile): void {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, image.png());
  console.log(`${chemin} (${image.l}×${image.h})`);
}

/** The optional contents the appearance page offers: every cosmetic entry with an axis. */
export function contenusAvecApercus(): string[] {
  return ENTREES_DEMO.filter((e) => e.champs.cosmetic === true && typeof e.champs.axis === 'string').map((e) => e.champs.id);
}

export function genererHabillage(racine: string, options: { apercus?: boolean; planche?: boolean } = {}): void {
  const branding = join(racine, 'assets', 'branding');
  const pieces = {
    icone16: icone(16),
    icone32: icone(32),
    normal: bouton(false),
    survol: bouton(true),
    logo: logoCindervault(),
    quelm: logoQuelmGames(),
    titre: fondTitre(),
    sombre: fondSombre(),
  };
  ecrire(join(branding, 'icone-16.png'), pieces.icone16);
  ecrire(join(branding, 'icone-32.png'), pieces.icone32);
  ecrire(join(branding, 'bouton-normal.png'), pieces.normal);
  ecrire(join(branding, 'bouton-survol.png'), pieces.survol);
  ecrire(join(branding, 'cindervault.png'), pieces.logo);
  ecrire(join(branding, 'quelm-games.png'), pieces.quelm);
  ecrire(join(branding, 'fond-titre.png'), pieces.titre);
  ecrire(join(branding, 'fond-sombre.png'), pieces.sombre);
  if (options.planche !== false) ecrire(join(racine, 'docs', 'screenshots', 'branding.png'), planche(pieces));
  if (options.apercus !== false) {
    for (const id of contenusAvecApercus()) {
      for (let n = 1; n <= NOMBRE_APERCUS; n++) ecrire(join(racine, 'assets', 'previews', id, `${n}.png`), apercu(id, n));
    }
  }
}

if (estPointEntree(import.meta.url)) {
  const args = process.argv.slice(2);
  const racine = args.find((a) => a.startsWith('--racine='))?.slice('--racine='.length) || racineDepot();
  genererHabillage(racine, { apercus: !args.includes('--sans-apercus'), planche: !args.includes('--sans-planche') });
}
