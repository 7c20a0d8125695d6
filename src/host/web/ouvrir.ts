import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

/** The desktop's own opener for an address or a folder; never through a shell. */
export function commandeOuverture(cible: string, plateforme: NodeJS.Platform = process.platform): { commande: string; args: string[] } {
  if (plateforme === 'win32') return { commande: 'rundll32', args: ['url.dll,FileProtocolHandler', cible] };
  if (plateforme === 'darwin') return { commande: 'open', args: [cible] };
  return { commande: 'xdg-open', args: [cible] };
}

/** Starts the opener on its own and forgets it; rejects when it cannot be started. */
export function lancerDetache(commande: string, args: readonly string[]): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(commande, args, { detached: true, stdio: 'ignore', windowsHide: true });
    enfant.on('error', rejeter);
    enfant.once('spawn', () => {
      enfant.unref();
      resoudre();
    });
  });
}

export async function ouvrirAdresse(adresse: string, plateforme: NodeJS.Platform = process.platform): Promise<void> {
  // An absolute address never begins with "-", so the opener cannot read it as one of its options.
  if (!URL.canParse(adresse)) throw new Error(`Adresse invalide : ${adresse}`);
  const { commande, args } = commandeOuverture(adresse, plateforme);
  await lancerDetache(commande, args);
}

/** Answers the system's error text, or "" once the file manager is on its way. */
export async function ouvrirChemin(chemin: string, plateforme: NodeJS.Platform = process.platform): Promise<string> {
  // Absolute, so a name beginning with "-" stays a path for the opener.
  const absolu = resolve(chemin);
  try {
    await stat(absolu);
    const { commande, args } = commandeOuverture(absolu, plateforme);
    await lancerDetache(commande, args);
    return '';
  } catch (erreur) {
    return erreur instanceof Error ? erreur.message : String(erreur);
  }
}
