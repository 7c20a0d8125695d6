/**
 * The page's own PNG picker, for a host without a system dialog: the chosen file read as a data
 * address (the core checks its bytes like any file), or null when the picker is closed.
 */
export function choisirPngPage(): Promise<string | null> {
  return new Promise((resolve) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = '.png,image/png';
    champ.addEventListener('cancel', () => resolve(null), { once: true });
    champ.addEventListener(
      'change',
      () => {
        const fichier = champ.files?.[0];
        if (fichier === undefined) {
          resolve(null);
          return;
        }
        const lecteur = new FileReader();
        lecteur.onload = () => resolve(typeof lecteur.result === 'string' ? lecteur.result : null);
        lecteur.onerror = () => resolve(null);
        lecteur.readAsDataURL(fichier);
      },
      { once: true },
    );
    champ.click();
  });
}
