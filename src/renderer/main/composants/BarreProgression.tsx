/*
 * Draws a progress bar whose width keeps the fraction while the announced value is rounded: 41.6
 * fills 41.6% and announces 42.
 */
import './barreProgression.css';

/** A bar filled to `percent`, already bounded to 0–100. */
export function BarreProgression({ libelle, percent }: { libelle: string; percent: number }) {
  return (
    <div class="barre-progression" role="progressbar" aria-label={libelle} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
      <div class="barre-progression__remplissage" style={{ width: `${percent}%` }} />
    </div>
  );
}
