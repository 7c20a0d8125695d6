import { describe, expect, it } from 'vitest';
import { executerCrashSync } from '../../tools/crash-sync.js';

// The child runs the compiled core (dist/core), as `npm test` builds it first.
const GRAINE = process.env.CINDERVAULT_CRASH_GRAINE ? Number(process.env.CINDERVAULT_CRASH_GRAINE) : undefined;

describe('sync du pack tuée par SIGKILL', () => {
  it('laisse après reprise exactement l’ancien pack ou le nouveau, jamais un mélange ni un reste', async () => {
    // Every fault throws inside the loop, with the seed, the phase and both folders' contents.
    const bilan = await executerCrashSync({ tours: 24, graine: GRAINE });

    expect(bilan.tours).toBe(24);
    expect(Object.values(bilan.parPhase).reduce((a, b) => a + b, 0)).toBe(24);
    expect(bilan.versAncien + bilan.versNouveau).toBe(24);
    expect(bilan.completions).toBe(6);
    // The sweep freezes the child before each change of the commit, so these states are reached
    // whatever the machine's speed.
    expect(bilan.parPhase['entre les deux renommages']).toBeGreaterThan(0);
    expect(bilan.parPhase['nouveau dossier sans reçu']).toBeGreaterThan(0);
    expect(bilan.parPhase['retrait de la sauvegarde']).toBeGreaterThan(0);
    expect(bilan.versAncien).toBeGreaterThan(0);
    expect(bilan.versNouveau).toBeGreaterThan(0);
  }, 90_000);
});
