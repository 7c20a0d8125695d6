// The appearance operations through the request table, as the pages call them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demarrer, type Noyau } from '../../src/demarrage.js';
import { lancerApplication } from '../../src/application.js';
import { memoireVideoGiB } from '../../src/appearance/gpu.js';
import { demarrerSandbox, type Sandbox } from '../../sandbox/serveur.js';
import { preparerDemo } from '../../sandbox/demo.js';
import type { AppearanceState } from '../../src/shared/bridge/index.js';
import { HoteFactice } from '../support/hoteFactice.js';
import { machine } from '../support/dossiers.js';
import { RACINE_DEPOT } from '../support/processus.js';

/**
 * Starts the whole application on a fake host, with the demo catalogue served by a local sandbox,
 * and calls its operations under the name of a window. Answers, messages received by each window
 * and files on disk are then compared. One sandbox serves the whole run, while `application`
 * prepares a separate machine for each case, which closes its mod manager in a `finally`. The
 * video memory table calls its function directly, with no application.
 */
const GIB = 1024 ** 3;

/**
 * Both fields are read when the query is made, so a case can change the card between two requests.
 * `echec` wins over `info` when it is set.
 */
class HoteAvecGpu extends HoteFactice {
  info: unknown = null;
  echec: Error | null = null;
  async gpuInfo(): Promise<unknown> {
    if (this.echec) throw this.echec;
    return this.info;
  }
}

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await demarrerSandbox();
});
afterAll(async () => {
  await sandbox.close();
});

async function application(hote: HoteFactice, argv: string[] = ['--dev']) {
  const m = machine();
  // Has to come before `demarrer`, which is given this same working folder. The server address set
  // here is the one the branding case expects to find.
  await preparerDemo(m.travail, sandbox.url, { dossierDonnees: join(m.home, 'donnees'), serveur: { ip: 'play.cindervault.example', port: 25570 } });
  const erreurs: string[] = [];
  const issue = demarrer(
    { argv, env: {}, home: m.home, dossierTravail: m.travail, dossierApplication: RACINE_DEPOT, erreur: (l) => void erreurs.push(l) },
    () => undefined,
    { agent: sandbox.agent },
  );
  // Narrows the type so that `noyau` can be read, and stops the case at once if start-up did not
  // complete.
  if (issue.fin !== 'pret') throw new Error('start-up refused');
  await lancerApplication(issue.noyau, hote, 'linux');
  return { noyau: issue.noyau as Noyau, erreurs };
}

describe('the video memory', () => {
  // Sizes are rounded to whole GiB, so 11.6 gives 12. Once `auxAttributes` is present it is the
  // place that counts: when it is empty, the 6 GiB given beside it are ignored. Zero or a value
  // that is not a record gives null.
  it.each<[unknown, number | null]>([
    [{ auxAttributes: { videoMemoryInBytes: 8 * GIB } }, 8],
    [{ auxAttributes: { vramBytes: 11.6 * GIB } }, 12],
    [{ videoMemoryInBytes: 6 * GIB }, 6],
    [{ auxAttributes: {}, videoMemoryInBytes: 6 * GIB }, null],
    [{ auxAttributes: { videoMemoryInBytes: 0 } }, null],
    ['carte', null],
  ])('%j gives %s GiB', (info, attendu) => {
    expect(memoireVideoGiB(info)).toBe(attendu);
  });
});

describe('appearance operations', () => {
  it('measure the video memory for the advised tier, and open without it when the query fails', async () => {
    const hote = new HoteAvecGpu();
    const { noyau, erreurs } = await application(hote);
    try {
      hote.info = { auxAttributes: { videoMemoryInBytes: 12 * GIB } };
      const etat = (await hote.demander('main', 'getAppearanceState')) as AppearanceState;
      // Nothing has been applied yet, and the empty selection already matches `leger` and
      // `ambiance-aucune`.
      expect(etat).toMatchObject({ recommended: 'ultra-realistic', presetId: 'leger', ambianceId: 'ambiance-aucune', persos: [] });
      expect(etat.presets.map((p) => p.id)).toEqual(['leger', 'moyen', 'ultra', 'ultra-realistic']);
      expect(etat.contents.every((c) => !('headers' in c))).toBe(true);

      hote.echec = new Error('pilote absent');
      // A failed query does not fail the operation: the advice falls back to `moyen` and the
      // reason goes to the error sink.
      expect(await hote.demander('main', 'getAppearanceState')).toMatchObject({ recommended: 'moyen' });
      expect(erreurs).toContain('[APPEARANCE] GPU non identifie: pilote absent');
    } finally {
      await noyau.mods.close();
    }
  });

  it('send appearance progress to the window that asked, and keep personal presets', async () => {
    const hote = new HoteAvecGpu();
    const { noyau } = await application(hote);
    try {
      // A second window is needed to tell the asking window from the main one, which was opened
      // first.
      await hote.demander('main', 'openLogsWindow');
      expect(await hote.demander('logs', 'applyPreset', 'ambiance-legere')).toMatchObject({ success: true, presetId: 'ambiance-legere' });
      const [principale, logs] = hote.fenetres;
      expect(logs?.recues.filter((r) => r.kind === 'onAppearanceProgress').map((r) => (r.payload as { item: string }).item)).toEqual([
        'Falling Leaves',
        'Particular',
        'Sound Physics Remastered',
      ]);
      expect(principale?.recues.filter((r) => r.kind === 'onAppearanceProgress')).toEqual([]);

      // `complements` is not a list and is read as an empty one instead of being refused. The
      // ambiance list replaces the three mods applied before.
      expect(await hote.demander('main', 'applyAppearance', { ambiance: ['freecam'], complements: 'x' })).toMatchObject({ success: true, selection: { ambiance: ['freecam'], complements: [] } });
      // This is the main window's first progress message, for the one content that had to be
      // installed. Those sent to the log window are not counted here.
      expect(principale?.recues.filter((r) => r.kind === 'onAppearanceProgress')).toHaveLength(1);

      const sauve = (await hote.demander('main', 'savePersoPreset', ' Balade ')) as { preset: { id: string; nom: string } };
      expect(sauve.preset.nom).toBe('Balade');
      expect(await hote.demander('main', 'applyPersoPreset', sauve.preset.id)).toMatchObject({ success: true, presetId: null });
      expect(await hote.demander('main', 'deletePersoPreset', sauve.preset.id)).toEqual({ success: true });
      // A page can send any value: the number becomes text in the message and the answer is an
      // ordinary failure.
      expect(await hote.demander('main', 'applyPreset', 42)).toEqual({ success: false, error: 'Préréglage « 42 » inconnu' });
    } finally {
      await noyau.mods.close();
    }
  });

  it('the launch road lays the branding with the target server and the development title', async () => {
    const hote = new HoteAvecGpu();
    const { noyau } = await application(hote);
    try {
      // Called directly, so the files are laid without starting a game.
      await noyau.appearance.poserHabillage();
      const jeu = noyau.dossierJeu;
      expect(readFileSync(join(jeu, 'config/fancymenu/customization/cindervault_titre.txt'), 'utf8')).toContain('joinserver] = play.cindervault.example:25570\n');
      // `DEV` comes from the `--dev` argument that `application` passes by default.
      expect(readFileSync(join(jeu, 'config/fancymenu/options.txt'), 'utf8')).toContain("S:custom_window_title = 'Cindervault — DEV';\n");
      expect(existsSync(join(jeu, 'config/fml.toml'))).toBe(true);
    } finally {
      await noyau.mods.close();
    }
  });
});
