/** A promise settled by the test when it chooses: an answer that arrives late, on cue. */
export interface Differe<T> {
  promesse: Promise<T>;
  resoudre(valeur: T): void;
}

export function differe<T>(): Differe<T> {
  let resoudre: (valeur: T) => void = () => {};
  const promesse = new Promise<T>((r) => (resoudre = r));
  return { promesse, resoudre };
}
