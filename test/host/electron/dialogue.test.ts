/*
 * Runs the Electron host's `chooseFile` against a fake dialog and checks both directions: the
 * options that a `FileRequest` turns into, and the result that Electron's answer turns into. The
 * window passed in decides whether the dialog gets a parent.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenDialogOptions, OpenDialogReturnValue } from 'electron';
import { creerHoteElectron, type ElectronModule } from '../../../src/host/electron/HoteElectron.js';
import type { FileRequest } from '../../../src/host/Host.js';
import { fauxElectron } from './fauxElectron.js';

const DEMANDE: FileRequest = { title: 'Choisir un skin', filterName: 'Skin Minecraft (PNG)', extensions: ['png'] };

/** The host over the fake Electron, with a dialog that records its calls and answers `reponse`. */
function hote(reponse: OpenDialogReturnValue) {
  const monde = fauxElectron();
  const appels: { parent: unknown; options: OpenDialogOptions }[] = [];
  const dialog = {
    showOpenDialog: (...args: unknown[]) => {
      // `showOpenDialog` takes either a window and options or options alone, so the argument count
      // tells the forms apart. A call with options alone is recorded with `parent` undefined.
      const [parent, options] = args.length === 2 ? args : [undefined, args[0]];
      appels.push({ parent, options: options as OpenDialogOptions });
      return Promise.resolve(reponse);
    },
  };
  // Only `dialog` is added; the windows still come from the shared fake, which is why
  // `monde.derniere()` is the parent the host should pass.
  const electron = { ...monde.electron, dialog } as unknown as ElectronModule;
  const host = creerHoteElectron(electron, { dossierPages: resolve('/app/pages'), preload: resolve('/app/preload.cjs'), erreur: () => undefined });
  return { monde, host, appels };
}

const FENETRE = { kind: 'main', width: 800, height: 600, frame: false, title: 'Cindervault', fixedTitle: false, zoomFactor: 1, icon: '/app/icon.png' } as const;

describe('the Electron file dialog', () => {
  it('is modal over the asking window, one file, one PNG filter, and answers the path', async () => {
    const { monde, host, appels } = hote({ canceled: false, filePaths: ['C:\\Users\\Joueuse\\skin.png'] });
    const fenetre = host.createWindow(FENETRE);
    expect(await host.chooseFile?.(fenetre, DEMANDE)).toEqual({ path: 'C:\\Users\\Joueuse\\skin.png' });
    expect(appels).toEqual([
      { parent: monde.derniere(), options: { title: 'Choisir un skin', properties: ['openFile'], filters: [{ name: 'Skin Minecraft (PNG)', extensions: ['png'] }] } },
    ]);
  });

  it('opens on its own once the window is gone, and reads a cancellation or an empty choice as one', async () => {
    // The second answer is not cancelled yet holds no path; it must read as a cancellation, not as
    // a choice with an undefined path.
    for (const reponse of [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] }]) {
      const { monde, host, appels } = hote(reponse);
      const fenetre = host.createWindow(FENETRE);
      // Destroyed before the request, so the host holds a handle whose window can no longer be a
      // parent.
      monde.derniere().destroy();
      expect(await host.chooseFile?.(fenetre, DEMANDE)).toEqual({ cancelled: true });
      expect(appels[0]?.parent).toBeUndefined();
    }
  });
});
