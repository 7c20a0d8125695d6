/**
 * Timed waits that a closing server ends all at once, so nothing it was delaying outlives it. Plain
 * timers: fake timers drive them.
 */
export interface Pauses {
  attendre(ms: number): Promise<void>;
  /** Ends every wait now. */
  finirToutes(): void;
}

export function creerPauses(): Pauses {
  const enCours = new Set<() => void>();
  return {
    attendre: (ms) =>
      new Promise((resolve) => {
        const fin = (): void => {
          clearTimeout(minuterie);
          enCours.delete(fin);
          resolve();
        };
        const minuterie = setTimeout(fin, ms);
        enCours.add(fin);
      }),
    finirToutes: () => {
      for (const fin of [...enCours]) fin();
    },
  };
}
