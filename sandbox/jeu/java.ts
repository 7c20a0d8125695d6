// The Java 21 archives of Microsoft's build: one top folder, the sandbox's fake `java` as bin/java
// and bin/java.exe, a release file and filler so a download takes a little time. The gzip and the
// zip are stored (no compression): seeded bytes do not compress, and the digests stay the same
// whatever zlib the machine has.
import { crc32 } from 'node:zlib';
import { Header } from 'tar';
import { octetsGraines } from '../contenu/graine.js';
import { blocsStockes } from '../contenu/png.js';
import { DATE_ARCHIVES, sha256, texte, zipStocke } from './commun.js';
import type { EntreeArchive } from './commun.js';

export const VERSION_JAVA = '21.0.5';
export const DOSSIER_JAVA = 'jdk-21.0.5+11';

export interface PlateformeJava {
  /** Node's `<platform>-<arch>`, the key of deployment.json's javaDownloads. */
  cle: string;
  /** Microsoft's names in the file name. */
  os: 'windows' | 'linux' | 'macos';
  arch: 'x64' | 'aarch64';
  format: 'zip' | 'tar.gz';
}

export const PLATEFORMES_JAVA: readonly PlateformeJava[] = [
  { cle: 'win32-x64', os: 'windows', arch: 'x64', format: 'zip' },
  { cle: 'win32-arm64', os: 'windows', arch: 'aarch64', format: 'zip' },
  { cle: 'linux-x64', os: 'linux', arch: 'x64', format: 'tar.gz' },
  { cle: 'linux-arm64', os: 'linux', arch: 'aarch64', format: 'tar.gz' },
  { cle: 'darwin-x64', os: 'macos', arch: 'x64', format: 'tar.gz' },
  { cle: 'darwin-arm64', os: 'macos', arch: 'aarch64', format: 'tar.gz' },
];

/** `microsoft-jdk-21-linux-x64.tar.gz`: the name behind the short link. */
export const nomCourt = (p: PlateformeJava): string => `microsoft-jdk-21-${p.os}-${p.arch}.${p.format}`;
/** `microsoft-jdk-21.0.5-linux-x64.tar.gz`: the versioned file it redirects to. */
export const nomVersionne = (p: PlateformeJava): string => `microsoft-jdk-${VERSION_JAVA}-${p.os}-${p.arch}.${p.format}`;

export interface ArchiveJava {
  plateforme: PlateformeJava;
  octets: Buffer;
  sha256: string;
  /** The fake java inside, relative to the archive's root ('/' separators). */
  executable: string;
}

function fichierRelease(p: PlateformeJava): Buffer {
  const osName = { windows: 'Windows', linux: 'Linux', macos: 'Darwin' }[p.os];
  const arch = p.arch === 'x64' ? 'x86_64' : 'aarch64';
  return texte([
    'IMPLEMENTOR="Microsoft"',
    'IMPLEMENTOR_VERSION="Microsoft-10377968"',
    `JAVA_RUNTIME_VERSION="${VERSION_JAVA}+11-LTS"`,
    `JAVA_VERSION="${VERSION_JAVA}"`,
    'JAVA_VERSION_DATE="2024-10-15"',
    ...(p.os === 'linux' ? ['LIBC="gnu"'] : []),
    'MODULES="java.base java.compiler java.datatransfer java.xml java.prefs java.desktop java.instrument java.logging java.management java.naming java.net.http java.scripting java.security.jgss java.sql jdk.crypto.ec jdk.naming.dns jdk.unsupported"',
    `OS_ARCH="${arch}"`,
    `OS_NAME="${osName}"`,
    'SOURCE=".:git:0c0b4a8e6b1f"',
    '',
  ].join('\n'));
}

/** Paths and bytes inside the runtime's home (the top folder, or Contents/Home on macOS). */
function entreesJava(p: PlateformeJava, fauxJava: Buffer): EntreeArchive[] {
  const graine = `java:${p.cle}`;
  const jvm = p.os === 'windows' ? 'bin/server/jvm.dll' : `lib/server/libjvm.${p.os === 'macos' ? 'dylib' : 'so'}`;
  return [
    { nom: 'bin/' },
    { nom: 'bin/java', octets: fauxJava, mode: 0o755 },
    { nom: 'bin/java.exe', octets: fauxJava, mode: 0o755 },
    ...(p.os === 'windows' ? [{ nom: 'bin/server/' }] : []),
    { nom: 'lib/' },
    { nom: 'lib/jvm.cfg', octets: texte('-server KNOWN\n-client IGNORE\n') },
    { nom: 'lib/modules', octets: octetsGraines(`${graine}:modules`, 2560 * 1024) },
    { nom: 'lib/security/' },
    { nom: 'lib/security/cacerts', octets: octetsGraines(`${graine}:cacerts`, 48 * 1024) },
    ...(p.os === 'windows' ? [] : [{ nom: 'lib/server/' }]),
    { nom: jvm, octets: octetsGraines(`${graine}:jvm`, 512 * 1024), mode: 0o755 },
    { nom: 'lib/tzdb.dat', octets: octetsGraines(`${graine}:tzdb`, 100 * 1024) },
    { nom: 'release', octets: fichierRelease(p) },
  ];
}

/** Every entry under the archive's single top folder, the folders listed before their contents. */
function arborescence(p: PlateformeJava, fauxJava: Buffer): EntreeArchive[] {
  const base = p.os === 'macos' ? `${DOSSIER_JAVA}/Contents/Home/` : `${DOSSIER_JAVA}/`;
  const tete: EntreeArchive[] = [{ nom: `${DOSSIER_JAVA}/` }];
  if (p.os === 'macos') {
    tete.push(
      { nom: `${DOSSIER_JAVA}/Contents/` },
      { nom: `${DOSSIER_JAVA}/Contents/Info.plist`, octets: texte('<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleIdentifier</key><string>com.microsoft.21.jdk</string></dict></plist>\n') },
      { nom: base },
    );
  }
  return [...tete, ...entreesJava(p, fauxJava).map((e) => ({ ...e, nom: `${base}${e.nom}` }))];
}

function blocTar(entree: EntreeArchive): Buffer {
  const dossier = entree.nom.endsWith('/');
  const taille = dossier ? 0 : (entree.octets?.length ?? 0);
  const tete = new Header({
    path: entree.nom,
    mode: entree.mode ?? (dossier ? 0o755 : 0o644),
    uid: 0,
    gid: 0,
    size: taille,
    mtime: DATE_ARCHIVES,
    type: dossier ? 'Directory' : 'File',
    uname: '',
    gname: '',
  });
  const bloc = Buffer.alloc(512);
  if (tete.encode(bloc, 0)) throw new Error(`entrée tar trop longue pour un en-tête simple : ${entree.nom}`);
  if (dossier) return bloc;
  const remplissage = (512 - (taille % 512)) % 512;
  return Buffer.concat([bloc, entree.octets ?? Buffer.alloc(0), Buffer.alloc(remplissage)]);
}

/** A tar (ustar headers, records of 10 KiB as GNU tar writes them). */
export function tar(entrees: readonly EntreeArchive[]): Buffer {
  const corps = Buffer.concat([...entrees.map(blocTar), Buffer.alloc(1024)]);
  const enregistrement = 10240;
  return Buffer.concat([corps, Buffer.alloc((enregistrement - (corps.length % enregistrement)) % enregistrement)]);
}

/** A gzip member made of stored deflate blocks. */
export function gzipStocke(donnees: Buffer): Buffer {
  const parts: Buffer[] = [Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0x03]), ...blocsStockes(donnees)];
  const fin = Buffer.alloc(8);
  fin.writeUInt32LE(crc32(donnees) >>> 0, 0);
  fin.writeUInt32LE(donnees.length >>> 0, 4);
  parts.push(fin);
  return Buffer.concat(parts);
}

export async function genererArchiveJava(p: PlateformeJava, fauxJava: Buffer): Promise<ArchiveJava> {
  const entrees = arborescence(p, fauxJava);
  const octets = p.format === 'zip' ? await zipStocke(entrees) : gzipStocke(tar(entrees));
  const executable = p.os === 'macos' ? `${DOSSIER_JAVA}/Contents/Home/bin/java` : `${DOSSIER_JAVA}/bin/java`;
  return { plateforme: p, octets, sha256: sha256(octets), executable };
}

/** Microsoft's checksum file: `<sha256>  <file name>`. */
export function texteSha256sum(archive: ArchiveJava): string {
  return `${archive.sha256}  ${nomVersionne(archive.plateforme)}\n`;
}
