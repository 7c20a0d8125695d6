#!/usr/bin/env node
// The sandbox's `java`, packed into the Java archives as bin/java and bin/java.exe.
//   java -jar <installer.jar> --install-client <dir>   plays NeoForge's installer
//   java -version                                      says it is Java 21
//   anything else                                      plays the game: the command line is checked
//                                                      as a JVM would, then the first lines are printed
// `@file` arguments are expanded first, as the JDK's launcher does, and the trace shows the result.
// Environment: CINDERVAULT_FAUX_JAVA_TRACE=<file> (writes {"argv","cwd"} there first),
// CINDERVAULT_FAUX_JAVA_DUREE_MS (game run time, default 300), CINDERVAULT_FAUX_JAVA_ARRET=<file> (the
// game runs until that file exists, in place of the run time), CINDERVAULT_FAUX_JAVA_CODE (game exit
// code, default 0; not 0 writes a crash on standard error), CINDERVAULT_FAUX_INSTALLEUR_CODE (the
// installer fails with that code).
//
// An extensionless bin/java is loaded as CommonJS or as an ES module depending on the folder it lands
// in, so this file works as both: no import or require statement, no top-level await.

const ENV = process.env;

// A reader that went away (a closed pipe) must not turn into a crash of the "JVM".
for (const flux of [process.stdout, process.stderr]) flux.on('error', () => undefined);

/**
 * Both version flags print these lines; the installer's `JVM info` line and the game's `Starting
 * FML` line spell 21.0.5 again as literals, so a version change has to touch all three places.
 */
const VERSION_JAVA = [
  'openjdk version "21.0.5" 2024-10-15 LTS',
  'OpenJDK Runtime Environment Microsoft-10377968 (build 21.0.5+11-LTS)',
  'OpenJDK 64-Bit Server VM Microsoft-10377968 (build 21.0.5+11-LTS, mixed mode, sharing)',
];

const MESSAGE_PLANTAGE = 'Simulated crash of the sandbox game';

/**
 * Closes the refusals for a malformed heap option and for a placeholder left in the arguments.
 */
const CREATION_IMPOSSIBLE = 'Error: Could not create the Java Virtual Machine.\nError: A fatal exception has occurred. Program will exit.';

const CHEMIN_CLASSES = new Set(['-cp', '-classpath', '--class-path']);
const CHEMIN_MODULES = new Set(['-p', '--module-path']);
/**
 * Used by `analyser`, which takes the value either from the next argument or after `=`. `-m` and
 * `--module` are absent because `analyser` returns on them before it looks here.
 */
const AVEC_VALEUR = new Set([
  ...CHEMIN_CLASSES, ...CHEMIN_MODULES, '--upgrade-module-path', '--add-modules', '--add-opens', '--add-exports',
  '--add-reads', '--limit-modules', '--patch-module', '--enable-native-access',
]);

// Options whose value is the next argument, for the launcher's search of the main class.
const VALEUR_SEPAREE = new Set([
  '-cp', '-classpath', '--class-path', '--module', '-m', '--describe-module', '-d', '--source', '--module-path', '-p',
  '--upgrade-module-path', '--add-modules', '--enable-native-access', '--limit-modules', '--add-exports', '--add-opens',
  '--add-reads', '--patch-module',
]);

/**
 * Follows each argument as the real launcher does to know whether it still stands among its own
 * options: once the main class (or the jar after -jar, or --module=) is met, nothing more is expanded.
 */
function suiviLanceur() {
  // `applicationAtteinte` never goes back to false; `attendValeur` means the argument just seen
  // was an option whose value comes next.
  const etat = { applicationAtteinte: false, attendValeur: false, arretDemande: false };
  return {
    etat,
    // With `-cp a.jar Main`, `-cp` sets `attendValeur`, `a.jar` uses it up, and `Main` is then
    // taken as the main class.
    voir(arg) {
      let principale = false;
      if (arg.startsWith('-')) {
        etat.attendValeur = false;
        // `-m` and `--module` are in the set but must not wait for a value: the argument after
        // them is the main module, so it has to count as the application.
        if (VALEUR_SEPAREE.has(arg)) etat.attendValeur = !['-jar', '--module', '-m'].includes(arg);
        else if (arg === '--disable-@files') etat.arretDemande = true;
        else if (arg.startsWith('--module=')) principale = true;
      } else {
        // A bare argument is either the value the previous option waits for or the main class.
        principale = !etat.attendValeur;
        etat.attendValeur = false;
      }
      if (principale) etat.applicationAtteinte = true;
    },
  };
}

const BLANCS = new Set([0x20, 0x09, 0x0a, 0x0d, 0x0c]);
/**
 * Byte after the backslash → byte produced: `\n`, `\r`, `\t` and `\f`.
 */
const ECHAPPEMENTS = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x66: 0x0c };

/**
 * The tokens of an argument file, byte for byte as the JDK's launcher reads them, 4 KiB at a time
 * (its quirks included: a `#` right after a token's unquoted part drops that part, unless a read
 * boundary fell inside it).
 */
function lireFichierArguments(octets, voir) {
  // State machine: `chercher` between tokens, `jeton` in unquoted text, `guillemets` inside
  // quotes, `echappement` after a backslash in quotes, `sauterBlancs` after a backslash that ends
  // a line, `commentaire` up to the end of the line.
  const jetons = [];
  let etat = 'chercher';
  let guillemet = 0x22;
  // Parts of the current token already cut out; the part still being read runs from `ancre` to `i`
  // in the current block.
  let morceaux = [];
  const fermer = (octetsJeton) => {
    // The pieces are joined before decoding, so a multi-byte UTF-8 character split between two
    // blocks comes out whole.
    const jeton = Buffer.concat([...morceaux, octetsJeton]).toString('utf8');
    morceaux = [];
    voir(jeton);
    jetons.push(jeton);
  };
  // `etat`, `guillemet` and `morceaux` outlive a block, while `ancre` and `i` are offsets within
  // it and start again at 0.
  for (let debutBloc = 0; debutBloc < octets.length; debutBloc += 4096) {
    const bloc = octets.subarray(debutBloc, Math.min(debutBloc + 4096, octets.length));
    let ancre = 0;
    for (let i = 0; i < bloc.length; i++) {
      let c = bloc[i];
      if (etat === 'chercher' || etat === 'sauterBlancs') {
        while (BLANCS.has(c)) {
          i++;
          if (i >= bloc.length) break;
          c = bloc[i];
        }
        // The `break` above leaves the inner loop only; this second test ends the block with the
        // state unchanged, so the next block goes on skipping blanks.
        if (i >= bloc.length) break;
        // There is no `continue` here: the first non-blank byte still goes through the tests
        // below, since it may itself be a quote, a `#` or a backslash.
        etat = etat === 'chercher' ? 'jeton' : 'guillemets';
        ancre = i;
      } else if (etat === 'echappement') {
        // A backslash before a line break joins the two lines inside quotes and drops the next
        // line's indentation; with CRLF, the line feed is skipped as one more blank.
        if (c === 0x0a || c === 0x0d) etat = 'sauterBlancs';
        else {
          // A byte without a special meaning stands for itself: in quotes, `C:\\jeux` gives
          // `C:\jeux` and `\"` gives a plain quote.
          morceaux.push(Buffer.from([ECHAPPEMENTS[c] ?? c]));
          etat = 'guillemets';
        }
        ancre = i + 1;
        continue;
      } else if (etat === 'commentaire') {
        // If the block ends first, the state stays `commentaire` and the next block goes on
        // looking for the line's end.
        while (c !== 0x0a && c !== 0x0d) {
          i++;
          if (i >= bloc.length) break;
          c = bloc[i];
        }
        if (i >= bloc.length) break;
        ancre = i + 1;
        etat = 'chercher';
        continue;
      }
      // Spaces, tabs and form feeds belong to a quoted token. Line breaks are left out of this
      // test, so an unclosed quote ends its token at the end of the line.
      if ((c === 0x20 || c === 0x09 || c === 0x0c) && etat === 'guillemets') continue;
      if (BLANCS.has(c)) {
        // `""` followed by a blank gives an empty argument, because the token closes here even
        // with no bytes in it.
        fermer(bloc.subarray(ancre, i));
        etat = 'chercher';
        ancre = i + 1;
      } else if (c === 0x23) {
        if (etat === 'guillemets') continue;
        etat = 'commentaire';
        ancre = i + 1;
      } else if (c === 0x5c) {
        // Outside quotes a backslash is an ordinary byte, so an unquoted `C:\jeux` passes
        // unchanged.
        if (etat !== 'guillemets') continue;
        morceaux.push(bloc.subarray(ancre, i));
        etat = 'echappement';
        ancre = i + 1;
      } else if (c === 0x22 || c === 0x27) {
        // The other kind of quote is plain text inside a quoted part, as the apostrophe in
        // `"it's"`.
        if (etat === 'guillemets' && c !== guillemet) continue;
        if (ancre !== i) morceaux.push(bloc.subarray(ancre, i));
        ancre = i + 1;
        // Quotes open and close within one token: `-Dnom="a b"` pushes `-Dnom=`, then `a b`, and
        // the blank that follows closes it as `-Dnom=a b`.
        if (etat === 'jeton') {
          guillemet = c;
          etat = 'guillemets';
        } else etat = 'jeton';
      }
    }
    // A token cut by the end of the block goes on in the next one.
    if ((etat === 'jeton' || etat === 'guillemets') && ancre < bloc.length) morceaux.push(bloc.subarray(ancre));
  }
  // Emits a last token that no blank follows, even when its quote was never closed; with no bytes
  // collected, nothing is added.
  if ((etat === 'jeton' || etat === 'guillemets') && morceaux.length > 0) fermer(Buffer.alloc(0));
  return jetons;
}

/**
 * The command line after the launcher has replaced each `@file` among its own options by the file's
 * tokens (never expanded again) and each `@@x` by `@x`; `{ erreur }` when a file cannot be read.
 */
function developperArguments(fs, args) {
  const suivi = suiviLanceur();
  const sortie = [];
  for (const arg of args) {
    if (suivi.etat.applicationAtteinte || suivi.etat.arretDemande || !arg.startsWith('@') || arg === '@') {
      if (!suivi.etat.applicationAtteinte) suivi.voir(arg);
      sortie.push(arg);
      continue;
    }
    const reste = arg.slice(1);
    if (reste.startsWith('@')) {
      suivi.voir(reste);
      sortie.push(reste);
      continue;
    }
    let fd;
    // Opening and reading are separate steps because each failure has its own message.
    try {
      fd = fs.openSync(reste, 'r');
    } catch {
      return { erreur: `Error: could not open \`${reste}'` };
    }
    let octets;
    try {
      octets = fs.readFileSync(fd);
    } catch {
      return { erreur: `Error: Failed to read ${reste}` };
    } finally {
      fs.closeSync(fd);
    }
    sortie.push(...lireFichierArguments(octets, (jeton) => suivi.voir(jeton)));
  }
  return { args: sortie };
}

/** The launcher's view of the arguments: JVM options up to the main class (or -jar), then the program's. */
function analyser(args) {
  // Errors are stored in `erreur` instead of thrown; `verifierJeu` reports them. `principale` and
  // `jar` both stay undefined when the options run out first.
  const r = { classes: [], modules: [], tas: [], proprietes: new Map(), principale: undefined, jar: undefined, argsAppli: [], version: undefined, erreur: undefined };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Values of known options are consumed further down, so a bare argument reached here is the
    // main class and ends the JVM's part of the line.
    if (!a.startsWith('-')) {
      r.principale = a;
      r.argsAppli = args.slice(i + 1);
      return r;
    }
    // Only reached before the main class, so the game's own `--version <id>` is not mistaken for a
    // request for Java's version.
    if (a === '-version' || a === '--version') {
      r.version = a;
      return r;
    }
    if (a === '-jar') {
      r.jar = args[i + 1];
      r.argsAppli = args.slice(i + 2);
      // With `-jar` last on the line, `principal` sees the error and goes to `jouer`, which prints
      // it and returns 1.
      if (r.jar === undefined) r.erreur = 'Error: -jar requires jar file specification';
      return r;
    }
    if (a === '-m' || a === '--module') {
      // With nothing after `-m`, this is undefined and `verifierJeu` answers with the usage text.
      r.principale = args[i + 1];
      r.argsAppli = args.slice(i + 2);
      return r;
    }
    const egal = a.indexOf('=');
    // `--module-path=/x` gives the name `--module-path`; arguments with a single dash keep their
    // whole text, so `-Da=b` is not cut here.
    const nom = a.startsWith('--') && egal > 0 ? a.slice(0, egal) : a;
    if (AVEC_VALEUR.has(nom)) {
      // `++i` also makes the loop skip the value. The slice keeps any later `=`:
      // `--add-opens=a/b=ALL-UNNAMED` has the value `a/b=ALL-UNNAMED`.
      let valeur = nom === a ? args[++i] : a.slice(egal + 1);
      if (valeur === undefined) {
        const quoi = CHEMIN_CLASSES.has(nom) ? 'class path specification' : CHEMIN_MODULES.has(nom) ? 'module path specification' : 'modules to be specified';
        r.erreur = `Error: ${a} requires ${quoi}`;
        return r;
      }
      // Repeated paths accumulate, so the entries of each one get checked; values of the other
      // options are consumed and dropped.
      if (CHEMIN_CLASSES.has(nom)) r.classes.push(valeur);
      if (CHEMIN_MODULES.has(nom)) r.modules.push(valeur);
      continue;
    }
    if (a.startsWith('-Xmx') || a.startsWith('-Xms')) r.tas.push(a);
    if (a.startsWith('-D')) {
      const e = a.indexOf('=');
      // Cut at the first `=`: `-Da=b=c` sets `a` to `b=c`, and `-Da` sets it to an empty string.
      r.proprietes.set(e < 0 ? a.slice(2) : a.slice(2, e), e < 0 ? '' : a.slice(e + 1));
    }
  }
  return r;
}

/** "--name value" pairs of the program's arguments (the last one wins). */
function optionsAppli(args) {
  const options = new Map();
  for (let i = 0; i < args.length; i++) {
    // A name followed by another `--` argument gets no entry: `--demo --width 800` yields only
    // `--width` → `800`.
    if (args[i].startsWith('--') && i + 1 < args.length && !args[i + 1].startsWith('--')) options.set(args[i], args[++i]);
  }
  return options;
}

/**
 * `-Xmx4G` gives 4 × 1024³ = 4294967296, and no suffix means bytes. Undefined for text such as
 * `-Xmx4T` or a bare `-Xmx`, which `verifierJeu` turns into a refusal.
 */
function octetsTas(option) {
  const m = /^-Xm[sx](\d+)([kKmMgG]?)$/.exec(option);
  if (!m) return undefined;
  const facteur = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m[2].toLowerCase()];
  return Number(m[1]) * facteur;
}

function heure() {
  const d = new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Stored and deflated entries of a ZIP read from its central directory; enough for a jar. */
function lireZip(octets, zlib) {
  let fin = -1;
  // The end record is 22 bytes plus a comment of at most 65535, so the search goes back from the
  // last possible start no further than that. A buffer under 22 bytes skips the loop and fails
  // below.
  for (let i = octets.length - 22; i >= Math.max(0, octets.length - 22 - 0xffff); i--) {
    if (octets.readUInt32LE(i) === 0x06054b50) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new Error('end of central directory not found');
  const nombre = octets.readUInt16LE(fin + 10);
  let position = octets.readUInt32LE(fin + 16);
  const entrees = new Map();
  for (let n = 0; n < nombre; n++) {
    if (octets.readUInt32LE(position) !== 0x02014b50) throw new Error('bad central directory entry');
    const longueurNom = octets.readUInt16LE(position + 28);
    const nom = octets.toString('utf8', position + 46, position + 46 + longueurNom);
    // When a name occurs twice, the later directory record replaces the earlier one.
    entrees.set(nom, {
      methode: octets.readUInt16LE(position + 10),
      crc: octets.readUInt32LE(position + 16),
      compresse: octets.readUInt32LE(position + 20),
      taille: octets.readUInt32LE(position + 24),
      local: octets.readUInt32LE(position + 42),
    });
    // A central record is 46 fixed bytes followed by the name, the extra field and the comment;
    // both lengths are read at the old `position`, before it moves.
    position += 46 + longueurNom + octets.readUInt16LE(position + 30) + octets.readUInt16LE(position + 32);
  }
  return {
    noms: [...entrees.keys()],
    lire(nom) {
      const e = entrees.get(nom);
      // Undefined means absent, which `installer` uses to list missing libraries; damaged data
      // throws instead.
      if (e === undefined) return undefined;
      if (octets.readUInt32LE(e.local) !== 0x04034b50) throw new Error(`bad local header: ${nom}`);
      // The name and extra lengths are read again from the local header because its extra field
      // may differ from the central one. The sizes come from the central record, since a local
      // header may leave them to a data descriptor.
      const debut = e.local + 30 + octets.readUInt16LE(e.local + 26) + octets.readUInt16LE(e.local + 28);
      const brut = octets.subarray(debut, debut + e.compresse);
      let donnees;
      // A stored entry is a view on the archive's buffer, not a copy.
      if (e.methode === 0) donnees = brut;
      else if (e.methode === 8) donnees = zlib.inflateRawSync(brut);
      else throw new Error(`unsupported compression method ${e.methode}: ${nom}`);
      if (donnees.length !== e.taille) throw new Error(`invalid entry size: ${nom}`);
      // Older Node releases have no `zlib.crc32`; there, the size is the only check on the data.
      if (typeof zlib.crc32 === 'function' && zlib.crc32(donnees) >>> 0 !== e.crc) throw new Error(`invalid entry CRC: ${nom}`);
      return donnees;
    },
  };
}

/** The command line as the JVM sees it, argument files expanded. */
function traceSiDemandee(fs, args) {
  // Called before the installer or the game's checks, so a refused command line still leaves its
  // trace; version requests return earlier and write none.
  const fichier = ENV.CINDERVAULT_FAUX_JAVA_TRACE;
  if (fichier) fs.writeFileSync(fichier, `${JSON.stringify({ argv: args, cwd: process.cwd() }, null, 2)}\n`);
}

function traceInstallateur(code) {
  const cadres = [
    'net.minecraftforge.installer.actions.PostProcessors.process(PostProcessors.java:226)',
    'net.minecraftforge.installer.actions.ClientInstall.run(ClientInstall.java:173)',
    'net.minecraftforge.installer.InstallerPanel.run(InstallerPanel.java:423)',
    'net.minecraftforge.installer.SimpleInstaller.launchGui(SimpleInstaller.java:182)',
    'net.minecraftforge.installer.SimpleInstaller.main(SimpleInstaller.java:154)',
  ];
  // Java prints the cause's own frames, then counts those shared with the outer exception; that
  // count is taken from `cadres`, here 5.
  const cause = [
    'java.base/sun.nio.ch.FileDispatcherImpl.write0(Native Method)',
    'java.base/sun.nio.ch.FileDispatcherImpl.write(FileDispatcherImpl.java:62)',
    'java.base/sun.nio.ch.IOUtil.writeFromNativeBuffer(IOUtil.java:137)',
    'java.base/sun.nio.ch.IOUtil.write(IOUtil.java:102)',
    'java.base/sun.nio.ch.FileChannelImpl.implWrite(FileChannelImpl.java:373)',
    'java.base/sun.nio.ch.FileChannelImpl.write(FileChannelImpl.java:354)',
    'java.base/java.nio.channels.Channels.writeFullyImpl(Channels.java:74)',
    'java.base/java.nio.channels.Channels.writeFully(Channels.java:96)',
    'java.base/java.nio.file.Files.copy(Files.java:3192)',
    'net.minecraftforge.installer.DownloadUtils.extractFile(DownloadUtils.java:201)',
    'net.minecraftforge.installer.actions.Action.processArtifact(Action.java:118)',
    'net.minecraftforge.installer.actions.Action.downloadLibraries(Action.java:96)',
  ];
  return [
    `Exception in thread "main" java.lang.RuntimeException: java.io.IOException: Simulated installer failure (CINDERVAULT_FAUX_INSTALLEUR_CODE=${code})`,
    ...cadres.map((c) => `\tat ${c}`),
    'Caused by: java.io.IOException: No space left on device',
    ...cause.map((c) => `\tat ${c}`),
    `\t... ${cadres.length} more`,
  ].join('\n');
}

/**
 * Returns the exit code. The checks run before the first write, so a wrong option, an absent or
 * corrupt jar, a missing profile file or a simulated failure leaves the target folder as it was.
 */
async function installer(m, jar, argsAppli) {
  const { fs, path, zlib, crypto } = m;
  const sortie = (ligne) => process.stdout.write(`${ligne}\n`);
  const erreur = (texte) => process.stderr.write(`${texte}\n`);
  const option = argsAppli.findIndex((a) => a === '--install-client' || a === '--installClient');
  if (option < 0) {
    erreur('Option inconnue pour cet installateur de la sandbox : seul --install-client <dossier> est pris en charge.');
    return 1;
  }
  const suivant = argsAppli[option + 1];
  // With no folder after the option, or another `--` option there, the install goes to the current
  // directory.
  const dossier = path.resolve(suivant !== undefined && !suivant.startsWith('--') ? suivant : process.cwd());
  if (!fs.existsSync(jar) || !fs.statSync(jar).isFile()) {
    erreur(`Error: Unable to access jarfile ${jar}`);
    return 1;
  }
  // The installer does not create this file: whoever runs it must put it in the target folder
  // first.
  if (!fs.existsSync(path.join(dossier, 'launcher_profiles.json'))) {
    erreur(`There is no minecraft launcher profile in ${dossier}, you need to run the launcher first!`);
    return 1;
  }
  if (ENV.CINDERVAULT_FAUX_INSTALLEUR_CODE) {
    // `3` exits with 3, while text that is not an integer exits with 1.
    const code = Number(ENV.CINDERVAULT_FAUX_INSTALLEUR_CODE);
    erreur(traceInstallateur(ENV.CINDERVAULT_FAUX_INSTALLEUR_CODE));
    return Number.isInteger(code) ? code : 1;
  }
  let zip;
  let profil;
  let octetsVersion;
  // Covers a bad archive, a missing entry (`lire` gives undefined, so `toString` throws) and
  // invalid JSON, all reported as a corrupt jar.
  try {
    zip = lireZip(fs.readFileSync(jar), zlib);
    profil = JSON.parse(zip.lire('install_profile.json').toString('utf8'));
    // Entry names have no leading slash, so `/version.json` is looked up as `version.json`.
    octetsVersion = zip.lire(String(profil.json ?? '/version.json').replace(/^\//, ''));
    // Parsed here only to have bad JSON caught by this block; the second parse below then works on
    // text known to be valid.
    JSON.parse(octetsVersion.toString('utf8'));
  } catch {
    erreur(`Error: Invalid or corrupt jarfile ${jar}`);
    return 1;
  }
  const version = JSON.parse(octetsVersion.toString('utf8'));
  sortie('JVM info: Microsoft - 21.0.5 - 21.0.5+11-LTS');
  sortie(`Target Directory: ${dossier}`);
  sortie('Extracting json');
  sortie('Extracting: /version.json');
  const fichierVersion = path.join(dossier, 'versions', version.id, `${version.id}.json`);
  fs.mkdirSync(path.dirname(fichierVersion), { recursive: true });
  // Writes the jar's bytes instead of serialising the object again, so the file is identical to
  // the entry. `classeAttendue` later reads this same `versions/<id>/<id>.json` layout.
  fs.writeFileSync(fichierVersion, octetsVersion);

  sortie('Downloading libraries');
  const bibliotheques = [...(version.libraries ?? []), ...(profil.libraries ?? [])];
  const manquantes = [];
  // Paths relative to `maven/`, so that the second pass does not extract the same entry again.
  const ecrites = new Set();
  const ecrire = (relatif, octets) => {
    const segments = relatif.split('/');
    // A name such as `a/../b`, or one starting with a slash (empty first segment), throws; nothing
    // in `installer` catches it, so the run ends with code 1 through the final handler.
    if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`bad entry name: ${relatif}`);
    const cible = path.join(dossier, 'libraries', ...segments);
    fs.mkdirSync(path.dirname(cible), { recursive: true });
    fs.writeFileSync(cible, octets);
    ecrites.add(relatif);
  };
  for (const b of bibliotheques) {
    const artefact = b.downloads?.artifact;
    sortie(`Considering library ${b.name}`);
    const octets = artefact?.path ? zip.lire(`maven/${artefact.path}`) : undefined;
    // The loop goes on after a missing library so that the final message can name them all.
    if (octets === undefined) {
      sortie(`  Failed to find library ${b.name}`);
      manquantes.push(b.name);
      continue;
    }
    if (artefact.sha1 && crypto.createHash('sha1').update(octets).digest('hex') !== artefact.sha1) {
      sortie(`  Invalid checksum for ${b.name}`);
      manquantes.push(b.name);
      continue;
    }
    sortie(`  Extracting: /maven/${artefact.path}`);
    ecrire(artefact.path, octets);
  }
  // Extracts the files under `maven/` that the library lists did not lead to.
  for (const nom of zip.noms) {
    if (!nom.startsWith('maven/') || nom.endsWith('/') || ecrites.has(nom.slice('maven/'.length))) continue;
    sortie(`Extracting: /${nom}`);
    ecrire(nom.slice('maven/'.length), zip.lire(nom));
  }
  // Checked last: on this failure the version file and the libraries already extracted stay on
  // disk.
  if (manquantes.length > 0) {
    erreur(`These libraries failed to download. Try again.\n${manquantes.join('\n')}`);
    return 1;
  }
  sortie(`Successfully installed client profile ${version.id}`);
  return 0;
}

/** The version file the game would run: `--version` looked up under the game folder and its neighbours. */
function classeAttendue(m, r, options) {
  const { fs, path } = m;
  const id = options.get('--version');
  if (id === undefined) return undefined;
  // Folders are tried in this order, and the first version file with a string `mainClass` wins.
  // `--assetsDir /jeu/assets` adds `/jeu`, hence `/jeu/versions/<id>/<id>.json`.
  const racines = [options.get('--gameDir') ?? process.cwd()];
  if (r.proprietes.has('libraryDirectory')) racines.push(path.dirname(r.proprietes.get('libraryDirectory')));
  if (options.has('--assetsDir')) racines.push(path.dirname(options.get('--assetsDir')));
  for (const racine of racines) {
    try {
      const json = JSON.parse(fs.readFileSync(path.join(racine, 'versions', id, `${id}.json`), 'utf8'));
      if (typeof json.mainClass === 'string') return json.mainClass;
    } catch {
      // next folder
    }
  }
  return undefined;
}

/**
 * Returns the text of the first refusal, or undefined when the game may start.
 */
function verifierJeu(m, r, args) {
  const { fs, path } = m;
  if (r.erreur) return r.erreur;
  const tas = new Map();
  // Each heap option must be well formed, but only the last of each kind is kept for the
  // comparison.
  for (const option of r.tas) {
    const n = octetsTas(option);
    const quoi = option.startsWith('-Xmx') ? 'maximum' : 'initial';
    if (n === undefined) return `Invalid ${quoi} heap size: ${option}\n${CREATION_IMPOSSIBLE}`;
    tas.set(quoi, n);
  }
  // `-Xms4G -Xmx2048M` is refused, as 4294967296 exceeds 2147483648; equal sizes pass, and one
  // size alone is not compared.
  if (tas.has('initial') && tas.has('maximum') && tas.get('initial') > tas.get('maximum')) {
    return 'Error occurred during initialization of VM\nInitial heap size set to a larger value than the maximum heap size';
  }
  // Looks through the program's arguments as well as the JVM's, so a `${name}` the caller forgot
  // to replace is caught anywhere on the line.
  const restant = args.find((a) => /\$\{[^}]*\}/.test(a));
  if (restant !== undefined) return `Error: unresolved placeholder ${/\$\{[^}]*\}/.exec(restant)[0]} in argument: ${restant}\n${CREATION_IMPOSSIBLE}`;
  if (r.principale === undefined) return 'Usage: java [options] <mainclass> [args...]\n           (to execute a class)\n   or  java [options] -jar <jarfile> [args...]\n           (to execute a jar file)';
  const existe = (entree) => {
    try {
      fs.statSync(entree);
      return true;
    } catch {
      return false;
    }
  };
  for (const chemin of r.modules) {
    // The separator is the platform's, `;` on Windows and `:` elsewhere; empty entries are
    // ignored.
    for (const entree of chemin.split(path.delimiter)) {
      if (entree !== '' && !existe(entree)) {
        return `Error occurred during initialization of boot layer\njava.lang.module.FindException: Module path entry not found: ${entree}`;
      }
    }
  }
  const introuvable = `Error: Could not find or load main class ${r.principale}\nCaused by: java.lang.ClassNotFoundException: ${r.principale}`;
  // Stricter than a real JVM, which silently skips absent class path entries: here a library
  // missing from disk stops the launch.
  for (const chemin of r.classes) {
    for (const entree of chemin.split(path.delimiter)) {
      if (entree !== '' && !existe(entree)) return `${introuvable}\n(sandbox java: class path entry not found: ${entree})`;
    }
  }
  const attendue = classeAttendue(m, r, optionsAppli(r.argsAppli));
  // Also refuses when no version file was found: `attendue` is then undefined, while `principale`
  // is known to be set by now.
  if (attendue !== r.principale) {
    return `${introuvable}\n(sandbox java: the version file names ${attendue === undefined ? 'no main class (not found)' : attendue})`;
  }
  return undefined;
}

async function jouer(m, r, args) {
  const refus = verifierJeu(m, r, args);
  if (refus !== undefined) {
    process.stderr.write(`${refus}\n`);
    return 1;
  }
  const options = optionsAppli(r.argsAppli);
  const neoforge = options.get('--fml.neoForgeVersion');
  const minecraft = options.get('--fml.mcVersion') ?? options.get('--version') ?? '?';
  const ligne = (fil, journal, message) =>
    process.stdout.write(`[${heure()}] [${fil}/INFO]${neoforge ? ` [${journal}]` : ''}: ${message}\n`);
  if (neoforge) {
    // Replaces the argument right after `--accessToken`, so the session token does not reach the
    // printed log.
    const visibles = r.argsAppli.map((a, i) => (r.argsAppli[i - 1] === '--accessToken' ? '❄❄❄❄❄❄❄❄' : a));
    ligne('main', 'cpw.mods.modlauncher.Launcher/MODLAUNCHER', `ModLauncher running: args [${visibles.join(', ')}]`);
    ligne('main', 'net.neoforged.fml.loading.FMLLoader/CORE', `Starting FML ${options.get('--fml.fmlVersion') ?? '?'} (NeoForge ${neoforge}) on Java 21.0.5`);
    ligne('main', 'EARLYDISPLAY/', 'Trying GL version 4.6');
  }
  ligne('Render thread', 'net.minecraft.client.Minecraft/', `Setting user: ${options.get('--username') ?? 'Player'}`);
  ligne('Render thread', 'net.minecraft.client.Minecraft/', `Loading Minecraft ${minecraft}${neoforge ? ` with NeoForge ${neoforge}` : ''}`);
  ligne('Render thread', 'net.minecraft.client.Minecraft/', 'Backend library: LWJGL version 3.3.3+5');
  const serveur = options.get('--quickPlayMultiplayer') ?? options.get('--server');
  if (serveur !== undefined) {
    const [hote, port = '25565'] = serveur.split(':');
    ligne('Render thread', 'net.minecraft.client.gui.screens.ConnectScreen/', `Connecting to ${hote}, ${options.get('--port') ?? port}`);
  }
  // The file's existence is the whole signal: one already there ends the game at once, and the run
  // time is ignored in this mode.
  const arret = ENV.CINDERVAULT_FAUX_JAVA_ARRET;
  if (arret) {
    // Played until the player quits: the test creates the file.
    while (!m.fs.existsSync(arret)) await new Promise((resolve) => setTimeout(resolve, 50));
  } else {
    // Text that is not a number, or a negative value, means no wait.
    const duree = Number(ENV.CINDERVAULT_FAUX_JAVA_DUREE_MS ?? 300);
    await new Promise((resolve) => setTimeout(resolve, Number.isFinite(duree) && duree > 0 ? duree : 0));
  }
  const code = Number(ENV.CINDERVAULT_FAUX_JAVA_CODE ?? 0);
  // A code that is not an integer becomes 1 and so takes the crash path.
  const fin = Number.isInteger(code) ? code : 1;
  if (fin !== 0) {
    // As a crashing game does: the exception and its frames on standard error, the report's path on standard output.
    process.stderr.write(
      `Exception in thread "Render thread" java.lang.IllegalStateException: ${MESSAGE_PLANTAGE} (code ${fin})\n` +
        '\tat net.minecraft.client.Minecraft.run(Minecraft.java:877)\n\tat net.minecraft.client.main.Main.main(Main.java:238)\n',
    );
    process.stdout.write(`#@!@# Game crashed! Crash report saved to: #@!@# ${options.get('--gameDir') ?? process.cwd()}/crash-reports/crash-sandbox-client.txt\n`);
  }
  // Printed after a simulated crash too, so this line does not tell a normal end from a failed
  // one.
  ligne('Render thread', 'net.minecraft.client.Minecraft/', 'Stopping!');
  return fin;
}

async function principal() {
  // Dynamic `import()` works in CommonJS and in ES modules alike; the loaded modules are handed on
  // as `m` because no top-level binding can hold them.
  const [fs, path, zlib, crypto] = await Promise.all([import('node:fs'), import('node:path'), import('node:zlib'), import('node:crypto')]);
  const m = { fs, path, zlib, crypto };
  const developpes = developperArguments(fs, process.argv.slice(2));
  if (developpes.erreur !== undefined) {
    process.stderr.write(`${developpes.erreur}\n`);
    return 1;
  }
  const { args } = developpes;
  const r = analyser(args);
  if (r.version !== undefined) {
    // -version speaks on standard error, --version on standard output, as the real launcher does.
    (r.version === '-version' ? process.stderr : process.stdout).write(`${VERSION_JAVA.join('\n')}\n`);
    return 0;
  }
  traceSiDemandee(fs, args);
  // A `-jar` without a file has `erreur` set and falls through to `jouer`, which reports it.
  if (r.jar !== undefined && r.erreur === undefined) return installer(m, r.jar, r.argsAppli);
  return jouer(m, r, args);
}

principal().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets output still queued for a pipe be
    // written before the process ends.
    process.exitCode = code;
  },
  (erreur) => {
    process.stderr.write(`Exception in thread "main" java.lang.Error: ${erreur instanceof Error ? erreur.stack : String(erreur)}\n`);
    process.exitCode = 1;
  },
);
