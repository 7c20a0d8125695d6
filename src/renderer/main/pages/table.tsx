import type { ComponentType, VNode } from 'preact';
import type { CindervaultApi } from '../../../shared/bridge/index.js';
import type { Coquille } from '../coquille/etat/coquille.js';
import type { MiseAJour } from '../coquille/etat/miseAJour.js';
import type { Progression } from '../coquille/etat/progression.js';
import type { Serveur } from '../coquille/etat/serveur.js';
import type { Toasts } from '../coquille/etat/toasts.js';
import type { EtatApparence } from './apparence/etat.js';
import { PageApparence } from './apparence/PageApparence.js';
import type { EtatJouer } from './jouer/etat.js';
import { PageJouer } from './jouer/PageJouer.js';
import type { Journal } from './journal/etat.js';
import { BadgeJournal, PageJournal } from './journal/PageJournal.js';
import type { EtatMods } from './mods/etat.js';
import { BadgeMods, PageMods } from './mods/PageMods.js';
import { creerPersonnage } from './personnage/etat.js';
import { creerVisionneuse } from './personnage/figure.js';
import { PagePersonnage } from './personnage/PagePersonnage.js';
import { choisirPngPage } from './personnage/selecteurFichier.js';
import type { EtatReglages } from './reglages/etat.js';
import { BadgeMiseAJour, PageReglages } from './reglages/PageReglages.js';

/** One id per row of the table below. */
export type Page = 'jouer' | 'mods' | 'apparence' | 'personnage' | 'journal' | 'reglages';

/**
 * What every row is given to build its page: the window's shared pieces, and the page states that
 * the shell itself calls (the game status, the mods check, the journal, the settings), built before the table.
 */
export interface ContextePages {
  api: CindervaultApi;
  coquille: Coquille;
  toasts: Toasts;
  progression: Progression;
  serveur: Serveur;
  miseAJour: MiseAJour;
  jouer: EtatJouer;
  mods: EtatMods;
  journal: Journal;
  reglages: EtatReglages;
  apparence: EtatApparence;
}

/** A page built for one window. */
export interface PageMontee {
  /** Bound to the page's own state; rendered once, shown or hidden. */
  Vue: ComponentType<{ visible: boolean }>;
  /** The rail item's right edge in place of its key hint (null keeps the hint); read as the rail renders. */
  bord?: () => VNode | null;
  /** Runs each time the page is shown, the page already shown included. */
  surAffichage?: () => void;
}

export interface EntreePage {
  page: Page;
  label: string;
  icone: string;
  /** Ctrl+n. */
  raccourci: number;
  /** Called once per window, in table order. */
  monter(contexte: ContextePages): PageMontee;
}

/** The pages in rail order. Adding a page: its folder, and one row here. */
export const PAGES: readonly EntreePage[] = [
  {
    page: 'jouer',
    label: 'Jouer',
    icone: 'branding/ui/icon-play.svg',
    raccourci: 1,
    monter: ({ jouer }) => ({ Vue: ({ visible }) => <PageJouer jouer={jouer} visible={visible} /> }),
  },
  {
    page: 'mods',
    label: 'Mods',
    icone: 'branding/ui/icon-mods.svg',
    raccourci: 2,
    monter: ({ mods }) => ({
      Vue: ({ visible }) => <PageMods mods={mods} visible={visible} />,
      bord: () => <BadgeMods mods={mods} />,
    }),
  },
  {
    page: 'apparence',
    label: 'Apparence',
    icone: 'branding/ui/icon-appearance.svg',
    raccourci: 3,
    monter: ({ apparence }) => ({
      Vue: ({ visible }) => <PageApparence apparence={apparence} visible={visible} />,
      surAffichage: () => void apparence.refreshAppearance(),
    }),
  },
  {
    page: 'personnage',
    label: 'Personnage',
    icone: 'branding/ui/icon-character.svg',
    raccourci: 4,
    monter: ({ api }) => {
      const perso = creerPersonnage({ api, fabrique: creerVisionneuse, choisirFichierPage: choisirPngPage });
      return { Vue: ({ visible }) => <PagePersonnage perso={perso} visible={visible} />, surAffichage: () => void perso.ouvrirPersonnage() };
    },
  },
  {
    page: 'journal',
    label: 'Journal',
    icone: 'branding/ui/icon-journal.svg',
    raccourci: 5,
    monter: ({ journal, coquille }) => ({
      Vue: ({ visible }) => <PageJournal journal={journal} visible={visible} />,
      bord: () => <BadgeJournal nonLus={coquille.unreadLogs.value} />,
      surAffichage: () => journal.toutLu(),
    }),
  },
  {
    page: 'reglages',
    label: 'Réglages',
    icone: 'branding/ui/icon-settings.svg',
    raccourci: 6,
    monter: ({ miseAJour, reglages }) => ({
      Vue: ({ visible }) => <PageReglages reglages={reglages} visible={visible} />,
      bord: () => (miseAJour.badge.value ? <BadgeMiseAJour /> : null),
    }),
  },
];

/** A row once built: what the rail, the content area and the navigation read. */
export type PageAffichee = Omit<EntreePage, 'monter'> & PageMontee;

export function monterPages(contexte: ContextePages): PageAffichee[] {
  return PAGES.map(({ monter, ...entree }) => ({ ...entree, ...monter(contexte) }));
}
