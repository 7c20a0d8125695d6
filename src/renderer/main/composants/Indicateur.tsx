import type { Indicateur as EtatIndicateur } from '../coquille/regles/statutServeur.js';
import './indicateur.css';

/** The server's state as a coloured dot; the text beside it says the same in words. */
export function Indicateur({ etat }: { etat: EtatIndicateur }) {
  return <span class={`indicateur indicateur--${etat}`} aria-hidden="true" />;
}
