// Unpacking a Java archive: a refused or damaged entry fails the whole archive.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ArchiveRefusee, extraireArchive } from '../../src/launcher/java.js';
import { gzipStocke, tar } from '../../sandbox/jeu/java.js';
import { texte } from '../../sandbox/jeu/commun.js';
import { dossierTemporaire } from '../support/dossiers.js';

/**
 * Each file gets its own folder, f0 to f39, so counting the folders in jdk/lib counts the unpacked
 * entries.
 */
const ENTREES = Array.from({ length: 40 }, (_, i) => ({ nom: `jdk/lib/f${i}/fichier`, octets: texte(`contenu ${i}\n`) }));

function archive(octets: Buffer): string {
  const chemin = join(dossierTemporaire('cv-archive-'), 'java21.tar.gz');
  writeFileSync(chemin, gzipStocke(octets));
  return chemin;
}

describe('a tar.gz runtime', () => {
  it('unpacks every entry', async () => {
    const destination = join(dossierTemporaire(), 'extraction');
    await extraireArchive(archive(tar([{ nom: 'jdk/' }, ...ENTREES])), 'tar.gz', destination);
    expect(readdirSync(join(destination, 'jdk', 'lib'))).toHaveLength(ENTREES.length);
  });

  // From racine/extraction, "../dehors" resolves to racine/dehors. The test therefore looks there,
  // beside the destination, to prove that nothing was written outside it.
  it('refuses the whole archive for an entry that leaves the folder', async () => {
    const racine = dossierTemporaire();
    const destination = join(racine, 'extraction');
    const echec = extraireArchive(archive(tar([{ nom: 'jdk/' }, { nom: '../dehors', octets: texte('x') }])), 'tar.gz', destination);
    await expect(echec).rejects.toBeInstanceOf(ArchiveRefusee);
    expect(existsSync(join(racine, 'dehors'))).toBe(false);
  });

  it('fails on a damaged header', async () => {
    // The entry "jdk/" has no content and takes one 512-byte header block, so the next header
    // starts at 512, with its checksum 148 bytes in. XOR with 7 turns an octal digit into a
    // different octal digit ("0" becomes "7"), so the field still reads as a number but no longer
    // matches the header's sum.
    const octets = tar([{ nom: 'jdk/' }, ...ENTREES]);
    // The checksum field of the second entry's header.
    octets[512 + 148] = (octets[512 + 148] ?? 0) ^ 0x07;
    const destination = join(dossierTemporaire(), 'extraction');
    // Matching the message ties the failure to the checksum; a bare rejection could come from some
    // other error.
    await expect(extraireArchive(archive(octets), 'tar.gz', destination)).rejects.toThrow(/checksum/);
  });
});
