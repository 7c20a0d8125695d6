/**
 * Where a page finds a packaged picture: Electron serves them on the `assets:` scheme, the web host
 * under `/assets/` of its own origin.
 */
export function adresseAssetPour(protocole: string, chemin: string): string {
  const relatif = chemin.replace(/^[/\\]+/, '');
  return protocole === 'file:' ? `assets://${relatif}` : `/assets/${relatif}`;
}
