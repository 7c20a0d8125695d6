// Which Chromium-family browser the web host opens its windows in: a setting first, then PATH, then
// the places Windows installs them.
import { accessSync, constants, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

/** Chromium-family browsers looked for on PATH, in this order. */
export const NAVIGATEURS_CONNUS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'chrome',
] as const;

function estExecutable(chemin: string, plateforme: NodeJS.Platform): boolean {
  try {
    if (!statSync(chemin).isFile()) return false;
    if (plateforme !== 'win32') accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function variable(env: NodeJS.ProcessEnv, nom: string, plateforme: NodeJS.Platform): string | undefined {
  if (plateforme !== 'win32') return env[nom];
  // Windows names its variables without regard to case ("Path", "PATH").
  const cle = Object.keys(env).find((k) => k.toLowerCase() === nom.toLowerCase());
  return cle === undefined ? undefined : env[cle];
}

function surPath(nom: string, env: NodeJS.ProcessEnv, plateforme: NodeJS.Platform): string | null {
  const chemins = plateforme === 'win32' ? win32 : posix;
  const extensions =
    plateforme === 'win32' ? ['', ...(variable(env, 'PATHEXT', plateforme) ?? '.EXE').split(';').filter(Boolean)] : [''];
  for (const dossier of (variable(env, 'PATH', plateforme) ?? '').split(chemins.delimiter)) {
    if (!dossier) continue;
    for (const extension of extensions) {
      const candidat = chemins.join(dossier, nom + extension);
      if (estExecutable(candidat, plateforme)) return candidat;
    }
  }
  return null;
}

function emplacementsHabituels(env: NodeJS.ProcessEnv, plateforme: NodeJS.Platform): string[] {
  if (plateforme === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (plateforme !== 'win32') return [];
  const racines = ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA']
    .map((nom) => variable(env, nom, plateforme))
    .filter((r): r is string => !!r);
  const relatifs = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
  return relatifs.flatMap((relatif) => racines.map((racine) => win32.join(racine, relatif)));
}

/**
 * The browser to open windows with: the one named explicitly (a path, or a name looked up on PATH),
 * else the first known one on PATH, else a usual install location. Null when there is none.
 */
export function trouverNavigateur(
  explicite: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  plateforme: NodeJS.Platform = process.platform,
): string | null {
  if (explicite) {
    const avecDossier = plateforme === 'win32' ? /[\\/]/.test(explicite) : explicite.includes('/');
    if (avecDossier) return estExecutable(explicite, plateforme) ? explicite : null;
    return surPath(explicite, env, plateforme);
  }
  for (const nom of NAVIGATEURS_CONNUS) {
    const trouve = surPath(nom, env, plateforme);
    if (trouve) return trouve;
  }
  return emplacementsHabituels(env, plateforme).find((c) => estExecutable(c, plateforme)) ?? null;
}
