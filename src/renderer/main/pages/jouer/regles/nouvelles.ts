import type { ChangelogEntry } from '../../../../../shared/bridge/index.js';

export type CategorieNouvelle = 'maj' | 'evenement' | 'correction';

export interface Nouvelle {
  categorie: CategorieNouvelle;
  titre: string;
  date: string;
  resume: string;
}

export const ICONES_NOUVELLES: Record<CategorieNouvelle, string> = {
  maj: 'branding/ui/icon-news-update.svg',
  evenement: 'branding/ui/icon-news-event.svg',
  correction: 'branding/ui/icon-news-fix.svg',
};

const chaine = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "2026-09-14" reads "14/09/2026"; any other text is shown as it stands. */
export function formaterDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/** One entry as the news panel shows it; the fields crossed a socket and are read defensively. */
export function nouvelle(entree: Partial<ChangelogEntry>): Nouvelle {
  const c = entree.categorie;
  const categorie: CategorieNouvelle = c === 'evenement' || c === 'correction' || c === 'maj' ? c : 'maj';
  const titre = chaine(entree.titre) || `Mise à jour ${chaine(entree.version)}`.trim();
  const changes = Array.isArray(entree.changes) ? entree.changes : [];
  const resume = chaine(entree.description) || chaine(changes[0]);
  return { categorie, titre, date: formaterDate(chaine(entree.date)), resume };
}

/** At most three, in the list's order; null leaves the panel as it is. */
export function nouvelles(reponse: { entries?: unknown } | null | undefined): Nouvelle[] | null {
  if (!Array.isArray(reponse?.entries)) return null;
  return (reponse.entries as unknown[])
    .slice(0, 3)
    .map((e) => nouvelle(typeof e === 'object' && e !== null ? (e as Partial<ChangelogEntry>) : {}));
}
