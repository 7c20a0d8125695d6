import type { CindervaultApi, WindowKind } from '../../shared/bridge/index.js';
import { adresseAssetPour } from './assets.js';
import { creerPontWeb, lireFragment, prendreJetonRemis } from './client.js';

declare global {
  interface Window {
    cindervault: CindervaultApi;
  }
}

/**
 * Gives the page its bridge. Under Electron the preload has already defined it; in the browser the
 * web host's socket stands in, with the token the launcher's browser handed to the document, else
 * the one in the address's fragment (a page opened by hand), and the fragment's zoom.
 */
export function installerPont(kind: WindowKind): CindervaultApi {
  if (typeof window.cindervault !== 'undefined') return window.cindervault;

  const remis = prendreJetonRemis(window as unknown as Record<string, unknown>);
  const { token: duFragment, zoom } = lireFragment(location.hash);
  if (zoom !== null && zoom !== 1) document.documentElement.style.zoom = String(zoom);

  const api = creerPontWeb({ kind, host: location.host, token: remis ?? duFragment, WebSocket });
  // Read-only, as the preload's own is.
  Object.defineProperty(window, 'cindervault', { value: api, writable: false, configurable: false, enumerable: true });
  return api;
}

export function adresseAsset(chemin: string): string {
  return adresseAssetPour(location.protocol, chemin);
}
