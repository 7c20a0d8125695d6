import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { estRecord, lireJson } from '../config/fichiers.js';
import { OPTIONS } from '../config/ligneDeCommande.js';
import type { EnvironnementDemarrage } from '../config/environnement.js';
import type { ProfilDev } from '../config/ProfilDev.js';

/** The game, loader and server the launcher targets. */
export interface ConfigurationVersion {
  version: string;
  neoforgeVersion: string;
  serverIP: string;
  serverPort: number;
}

/**
 * Version file, then development profile, then command line / environment: each later source wins.
 * A development server can thus be aimed at while the shipped version file stays as it is.
 */
export function lireConfigurationVersion(
  environnement: EnvironnementDemarrage,
  profil: ProfilDev,
  serveurParDefaut: string,
  ecrire: (ligne: string) => void,
): ConfigurationVersion {
  const config: ConfigurationVersion = { version: '1.21.1', neoforgeVersion: '21.1.240', serverIP: serveurParDefaut, serverPort: 25565 };

  const candidats = [join(environnement.dossierTravail, 'version.json'), join(environnement.dossierApplication, 'version.json')];
  const chemin = candidats.find((c) => existsSync(c));
  if (chemin === undefined) {
    ecrire('[CONFIG] version.json not found, using defaults');
  } else {
    const lecture = lireJson(chemin);
    // An unreadable file leaves the defaults; the profile and the overrides below still apply.
    if (lecture.etat === 'illisible') ecrire(`[CONFIG] Error loading version.json: ${lecture.raison}`);
    else if (lecture.etat === 'ok' && !estRecord(lecture.valeur)) ecrire('[CONFIG] Error loading version.json: not a JSON object');
    const fichier = lecture.etat === 'ok' && estRecord(lecture.valeur) ? lecture.valeur : {};
    if (estTexte(fichier.neoforgeVersion)) {
      ecrire(`[CONFIG] NeoForge version from config: ${fichier.neoforgeVersion} (was ${config.neoforgeVersion})`);
      config.neoforgeVersion = fichier.neoforgeVersion;
    }
    if (estTexte(fichier.minecraftVersion)) config.version = fichier.minecraftVersion;
    if (estTexte(fichier.serverIP)) config.serverIP = fichier.serverIP;
    if (estPort(fichier.serverPort)) config.serverPort = fichier.serverPort;
  }

  if (profil.estActif()) {
    const dev = profil.charger();
    if (dev?.serverIP !== undefined && dev.serverIP !== '') config.serverIP = dev.serverIP;
    if (estPort(dev?.serverPort)) config.serverPort = dev.serverPort;
    ecrire(`[DEV] serveur de developpement : ${config.serverIP}:${config.serverPort}`);
  }

  const adresse = surcharge(environnement, OPTIONS.serveurIp, 'CINDERVAULT_SERVER_IP');
  if (adresse !== '') {
    ecrire(`[CONFIG] serveur surchargé : ${adresse} (au lieu de ${config.serverIP})`);
    config.serverIP = adresse;
  }
  const port = Number.parseInt(surcharge(environnement, OPTIONS.serveurPort, 'CINDERVAULT_SERVER_PORT'), 10);
  if (estPort(port)) config.serverPort = port;
  return config;
}

/** A present command-line option wins even when empty, so `--server-ip=` silences the variable. */
function surcharge(environnement: EnvironnementDemarrage, prefixe: string, variable: string): string {
  const argument = environnement.argv.find((a) => a.startsWith(prefixe));
  const brut = argument !== undefined ? argument.slice(prefixe.length) : (environnement.env[variable] ?? '');
  return brut.trim();
}

const estTexte = (v: unknown): v is string => typeof v === 'string' && v !== '';
const estPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
