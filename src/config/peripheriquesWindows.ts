// Windows opens a device, not a file, for these names in any folder: whatever the extension, in any
// case, and after it has dropped the trailing dots and spaces it always drops. A name from outside
// that becomes a file name must never be one of them.
const PERIPHERIQUES = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/;

/** True when Windows would read `nom` (one file or folder name) as a device. */
export function estNomDePeripherique(nom: string): boolean {
  const sansFin = nom.replace(/[. ]+$/, '');
  const point = sansFin.indexOf('.');
  const base = (point < 0 ? sansFin : sansFin.slice(0, point)).replace(/ +$/, '');
  return PERIPHERIQUES.test(base.toLowerCase());
}
