// Long run of the pack-sync crash loop: hundreds of SIGKILLs, counted by the phase they landed in.
// Any mixture, leftover or disagreeing check stops the bench with the loop's error (seed included).
import { executerCrashSync, PHASES } from '../../dist/outils/tools/crash-sync.js';

export default async function banc() {
  const tours = Number(process.env.CINDERVAULT_CRASH_TOURS) || 300;
  const debut = Date.now();
  let bilan;
  try {
    bilan = await executerCrashSync({ tours, journal: (ligne) => console.log(`  ${ligne}`) });
  } catch (erreur) {
    console.error('  MÉLANGE OU RESTE DÉTECTÉ — la sync du pack n’est pas atomique');
    throw erreur;
  }
  return [
    { nom: 'arrêts SIGKILL', valeur: bilan.tours },
    ...PHASES.map((phase) => ({ nom: `  dont « ${phase} »`, valeur: bilan.parPhase[phase] })),
    { nom: 'ancien pack gardé / nouveau pack gardé', valeur: `${bilan.versAncien} / ${bilan.versNouveau}` },
    { nom: 'syncs complètes après un arrêt, arrivées au pack exact', valeur: bilan.completions },
    { nom: 'sync non interrompue A→B / B→A', valeur: `${bilan.dureesMs.B.toFixed(0)} / ${bilan.dureesMs.A.toFixed(0)}`, unite: 'ms' },
    { nom: 'graine', valeur: bilan.graine },
    { nom: 'durée du banc', valeur: ((Date.now() - debut) / 1000).toFixed(0), unite: 's' },
    { nom: 'verdict', valeur: 'aucun mélange' },
  ];
}
