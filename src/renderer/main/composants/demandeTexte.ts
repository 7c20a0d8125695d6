import { signal, type ReadonlySignal } from '@preact/signals';

export interface Question {
  titre: string;
  indice: string;
}

/** The in-window text prompt: one question at a time, answered by its view. */
export interface DemandeTexte {
  /** The question shown, none while closed. */
  readonly question: ReadonlySignal<Question | null>;
  /** The trimmed text, or null for no answer (cancelled, or blank). */
  demanderTexte(titre: string, indice: string): Promise<string | null>;
  repondre(texte: string | null): void;
}

export const LONGUEUR_MAX_TEXTE = 40;

export function creerDemandeTexte(): DemandeTexte {
  const question = signal<Question | null>(null);
  let attente: ((texte: string | null) => void) | null = null;
  const repondre = (texte: string | null): void => {
    const fin = attente;
    attente = null;
    question.value = null;
    const net = texte?.trim() ?? '';
    fin?.(net === '' ? null : net);
  };
  return {
    question,
    demanderTexte(titre, indice) {
      // A second question ends the first one without an answer.
      repondre(null);
      question.value = { titre, indice };
      return new Promise((resolve) => (attente = resolve));
    },
    repondre,
  };
}
