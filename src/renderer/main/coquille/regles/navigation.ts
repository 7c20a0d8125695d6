/**
 * The rail is a vertical tab list: the arrows move to the next or previous tab, wrapping round, Home
 * and End to the first and last. The rank of the tab to show, or null for any other key.
 */
export function ongletVoisin(touche: string, rang: number, nombre: number): number | null {
  const cibles: Record<string, number> = { ArrowDown: (rang + 1) % nombre, ArrowUp: (rang - 1 + nombre) % nombre, Home: 0, End: nombre - 1 };
  return Object.hasOwn(cibles, touche) ? (cibles[touche] ?? null) : null;
}
