// Fault knobs of the sandbox, keyed by request path. A key ending in "/" covers every path under
// it; the longest matching key wins, for faults as for routes.

/** Where a redirect points: the same path again, one hop further. */
export type ModeLocation =
  /** `https://127.0.0.1:<port>/path?…` */
  | 'absolue'
  /** `/path?…`, resolved by the client against the current address */
  | 'relative'
  /** no Location header at all (every request redirects; bound the chain with `fois`) */
  | 'sans-location'
  /** `http://127.0.0.1:<port>/path`: a downgrade the client must refuse */
  | 'http'
  /** the second listener, another port hence another origin */
  | 'autre-origine';

export interface Faute {
  /** Answer this status (with a short text body) instead of the route. */
  statut?: number;
  /** Redirect `sauts` times before serving; 302 unless `statut` says otherwise. */
  redirections?: { sauts: number; location?: ModeLocation; statut?: number };
  /** `total`: accept the request and never answer; `apres-entetes`: send the headers, then nothing. */
  blocage?: 'total' | 'apres-entetes';
  /** Announce the full Content-Length, send this fraction of the body, then drop the connection. */
  coupure?: number;
  /** Flip one byte in the middle of the body (same length, different digest). */
  octetsFaux?: boolean;
  /** Wait this long before doing anything else. */
  delaiMs?: number;
  /** Hold the request until this settles (or the sandbox closes): a test opens the valve when it has looked. */
  retenue?: Promise<unknown>;
  /** Applies to this many requests (a redirect chain counts once), then no more. Default: always. */
  fois?: number;
}

/** Longest-match lookup over keys that are exact paths or prefixes ending in "/". */
export class TableMotifs<T> {
  private readonly entrees = new Map<string, T>();

  poser(motif: string, valeur: T): void {
    if (!motif.startsWith('/')) throw new Error(`motif invalide (doit commencer par /) : ${motif}`);
    this.entrees.set(motif, valeur);
  }

  retirer(motif: string): void {
    this.entrees.delete(motif);
  }

  vider(): void {
    this.entrees.clear();
  }

  trouver(chemin: string): { motif: string; valeur: T } | undefined {
    const exact = this.entrees.get(chemin);
    if (exact !== undefined) return { motif: chemin, valeur: exact };
    let meilleur: { motif: string; valeur: T } | undefined;
    for (const [motif, valeur] of this.entrees) {
      if (motif.endsWith('/') && chemin.startsWith(motif) && motif.length > (meilleur?.motif.length ?? -1)) {
        meilleur = { motif, valeur };
      }
    }
    return meilleur;
  }

  lister(): [string, T][] {
    return [...this.entrees];
  }
}

interface FauteArmee {
  faute: Faute;
  restant: number | undefined;
}

export class Fautes {
  private readonly table = new TableMotifs<FauteArmee>();

  definir(motif: string, faute: Faute): void {
    this.table.poser(motif, { faute: { ...faute }, restant: faute.fois });
  }

  retirer(motif: string): void {
    this.table.retirer(motif);
  }

  effacer(): void {
    this.table.vider();
  }

  lister(): [string, Faute][] {
    return this.table.lister().map(([motif, a]) => [motif, a.faute]);
  }

  /**
   * The fault for a request. A first request (not a hop of a chain the sandbox started) uses one
   * of the `fois`; the later hops of its chain still see the fault, so the chain runs to its end.
   */
  pour(chemin: string, premiere: boolean): Faute | undefined {
    const trouve = this.table.trouver(chemin)?.valeur;
    if (trouve === undefined) return undefined;
    if (!premiere || trouve.restant === undefined) return trouve.faute;
    if (trouve.restant <= 0) return undefined;
    trouve.restant -= 1;
    return trouve.faute;
  }
}

const MODES: readonly ModeLocation[] = ['absolue', 'relative', 'sans-location', 'http', 'autre-origine'];

/**
 * Reads a fault from the command line: `<path>@<knob>[=<value>],…`, for instance
 * `/mods/@statut=500`, `/mods/x.jar@redirections=3:relative:307`, `/prive/@blocage=apres-entetes`,
 * `/mods/@coupure=0.5,delai=200`, `/shaderpacks/@octets-faux,fois=1`.
 */
export function lireFaute(texte: string): [string, Faute] {
  const arobase = texte.indexOf('@');
  if (arobase <= 0) throw new Error(`faute illisible (attendu <chemin>@<réglage>) : ${texte}`);
  const motif = texte.slice(0, arobase);
  if (!motif.startsWith('/')) throw new Error(`faute illisible (le chemin doit commencer par /) : ${texte}`);
  const faute: Faute = {};
  const nombre = (nom: string, v: string | undefined, entier = true): number => {
    const n = Number(v);
    if (v === undefined || v === '' || !Number.isFinite(n) || (entier && !Number.isInteger(n)) || n < 0) {
      throw new Error(`faute illisible : ${nom} attend un nombre (${texte})`);
    }
    return n;
  };
  for (const reglage of texte.slice(arobase + 1).split(',')) {
    const [nom = '', valeur] = reglage.split('=', 2);
    switch (nom) {
      case 'statut':
        faute.statut = nombre(nom, valeur);
        break;
      case 'redirections': {
        const [sauts, mode = 'absolue', statut] = (valeur ?? '').split(':');
        if (!(MODES as readonly string[]).includes(mode)) throw new Error(`faute illisible : mode de redirection inconnu « ${mode} » (${texte})`);
        faute.redirections = { sauts: nombre(nom, sauts), location: mode as ModeLocation };
        if (statut !== undefined) faute.redirections.statut = nombre(nom, statut);
        break;
      }
      case 'blocage':
        if (valeur !== undefined && valeur !== 'total' && valeur !== 'apres-entetes') {
          throw new Error(`faute illisible : blocage vaut total ou apres-entetes (${texte})`);
        }
        faute.blocage = valeur ?? 'apres-entetes';
        break;
      case 'coupure':
        faute.coupure = valeur === undefined ? 0.5 : nombre(nom, valeur, false);
        break;
      case 'octets-faux':
        faute.octetsFaux = true;
        break;
      case 'delai':
        faute.delaiMs = nombre(nom, valeur);
        break;
      case 'fois':
        faute.fois = nombre(nom, valeur);
        break;
      default:
        throw new Error(`faute illisible : réglage inconnu « ${nom} » (${texte})`);
    }
  }
  return [motif, faute];
}
