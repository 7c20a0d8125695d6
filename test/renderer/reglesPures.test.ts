// The lint rule that keeps the pages' rules modules pure, run on small modules as if they sat in the tree.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RACINE = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: RACINE });

/** The messages of the purity rules for `code` at `chemin`. */
async function refus(chemin: string, code: string): Promise<string[]> {
  const [resultat] = await eslint.lintText(code, { filePath: resolve(RACINE, chemin) });
  return (resultat?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-globals').map((m) => m.message);
}

const REGLES = 'src/renderer/main/pages/essai/regles.ts';

describe('pure rules modules', () => {
  it.each([
    ["import { signal } from '@preact/signals';\nexport const s = signal(0);", 'no signals'],
    ["import { render } from 'preact';\nexport const r = render;", 'no Preact'],
    ["import { useRef } from 'preact/hooks';\nexport const u = useRef;", 'no Preact'],
    ["import type { Journal } from '../journal/etat.js';\nexport type J = Journal;", 'no page or shell state'],
    ["import type { Toasts } from '../../coquille/etat/toasts.js';\nexport type T = Toasts;", 'no page or shell state'],
    ["import { PageJouer } from '../jouer/PageJouer.js';\nexport const p = PageJouer;", 'no views'],
    ["import type { Fenetre } from '../../fenetre.js';\nexport type F = Fenetre;", 'no views'],
    ["import { adresseAsset } from '../../../pont/index.js';\nexport const a = adresseAsset;", 'no bridge'],
    ["import './essai.css';", 'no stylesheets'],
    ['export const titre = (): string => document.title;', 'no DOM'],
    ["export const lu = (): string | null => localStorage.getItem('x');", 'no DOM'],
    ['export const large = (): number => window.innerWidth;', 'no DOM'],
  ])('refuses %j', async (code, raison) => {
    const messages = await refus(REGLES, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(raison);
  });

  it.each([
    'src/renderer/main/pages/essai/regles.ts',
    'src/renderer/main/coquille/regles/essai.ts',
    'src/renderer/main/palette/regles.ts',
    'src/renderer/update/regles.ts',
    'src/renderer/logs/journal.ts',
  ])(
    'holds at %s',
    async (chemin) => {
      expect(await refus(chemin, 'export const titre = (): string => document.title;')).toHaveLength(1);
    },
  );

  it('lets a rules module read the contract, the shared helpers and the other rules, and leaves every other module alone', async () => {
    const pur = [
      "import type { PingResult } from '../../../../shared/bridge/index.js';",
      "import { messageErreur } from '../../../commun/erreurs.js';",
      "import type { ToastPrevu } from '../../coquille/regles/toasts.js';",
      "import { lookLigne } from '../journal/regles.js';",
      'export const tout = [messageErreur, lookLigne] as const;',
      'export type Tout = [PingResult, ToastPrevu];',
    ].join('\n');
    expect(await refus(REGLES, pur)).toEqual([]);
    expect(await refus('src/renderer/main/pages/essai/etat.ts', "import { signal } from '@preact/signals';\nexport const t = (): string => document.title + String(signal);")).toEqual([]);
  });
});
