// The main window's logic over the stand-in bridge, with fake timers and the developer's output muted.
import { afterEach, beforeEach, vi } from 'vitest';
import { creerFenetre, type Fenetre } from '../../../src/renderer/main/fenetre.js';
import type { AuthStatus } from '../../../src/shared/bridge/index.js';
import { apiFactice, type ApiFactice } from './apiFactice.js';

export const CONNECTE = { authenticated: true, username: 'Braise', uuid: '0123456789abcdef', skin: 'data:image/png;base64,AAAA' } as const satisfies AuthStatus;
export const RIEN_INSTALLE = {
  installed: false,
  version: '1.21.1',
  neoforgeVersion: '21.1.240',
  javaVersion: '21' as const,
  neoforgeInstalled: false,
  javaInstalled: false,
  javaPath: null,
  gameRunning: false,
};

export interface FenetreEssai {
  f: Fenetre;
  t: ApiFactice;
  /** The stack as the player reads it. */
  toasts(): { kind: string; title: string; message: string }[];
}

/** Fake timers for every test of the file, and the pages' expected console errors kept quiet. */
export function horlogesDuFichier(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Registers the fake timers of the file's tests; each test then opens its window. */
export function fenetresDuFichier(): (reponses?: Parameters<typeof apiFactice>[0]) => FenetreEssai {
  horlogesDuFichier();
  return (reponses = {}) => {
    const t = apiFactice(reponses);
    // A face only for the stand-in skin that "decodes".
    const f = creerFenetre(t.api, { decouperAvatar: async (skin) => (skin.endsWith('AAAA') ? 'data:image/png;base64,VISAGE' : null) });
    return { f, t, toasts: () => f.toasts.pile.value.map((x) => ({ kind: x.kind, title: x.title, message: x.message })) };
  };
}
