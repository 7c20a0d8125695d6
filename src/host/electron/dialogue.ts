/*
 * Turns a file request into a dialog for one existing file, and its outcome into either a path or
 * a cancelled mark.
 */
import type { BrowserWindow, Dialog, OpenDialogOptions } from 'electron';
import type { FileChoice, FileRequest } from '../Host.js';

/** The system's open-file dialog, modal over the asking window while it still exists. */
export async function choisirFichierElectron(
  dialog: Pick<Dialog, 'showOpenDialog'>,
  fenetre: BrowserWindow | undefined,
  demande: FileRequest,
): Promise<FileChoice> {
  const options: OpenDialogOptions = {
    title: demande.title,
    properties: ['openFile'],
    filters: [{ name: demande.filterName, extensions: [...demande.extensions] }],
  };
  const { canceled, filePaths } =
    fenetre !== undefined && !fenetre.isDestroyed() ? await dialog.showOpenDialog(fenetre, options) : await dialog.showOpenDialog(options);
  // An empty list or empty path counts as a cancel, so a returned path is never blank.
  const chemin = filePaths[0];
  return canceled || chemin === undefined || chemin === '' ? { cancelled: true } : { path: chemin };
}
