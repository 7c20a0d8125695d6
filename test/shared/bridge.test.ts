/*
 * Checks the guard that decides whether a parsed socket message is a bridge request, then the
 * lists of operation names and notice kinds. The guard is run on a table of JSON texts, parsed
 * first so that it sees the values a real message would give. The lists are compared with copies
 * written by hand in the tests, so adding, renaming or removing a name means changing both places.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeRequest, NOTICE_KINDS, OPERATION_NAMES } from '../../src/shared/bridge.js';

// A request needs a whole number as `id`, a listed name as `op` and a real array as `args`. Names
// such as `constructor` or `toString` are in the table because every plain object inherits them: a
// lookup that did not tell own keys from inherited ones would accept them.
describe('isBridgeRequest', () => {
  // Values as they come out of JSON.parse on a socket message.
  const cas: [string, string, boolean][] = [
    ['a request without arguments', '{"id":1,"op":"getAuthStatus","args":[]}', true],
    ['a request with arguments', '{"id":7,"op":"setModEnabled","args":["sodium",false]}', true],
    ['id 0', '{"id":0,"op":"pingServer","args":[]}', true],
    ['unknown operation', '{"id":1,"op":"deleteEverything","args":[]}', false],
    ['operation in another case', '{"id":1,"op":"getauthstatus","args":[]}', false],
    ['op "constructor"', '{"id":1,"op":"constructor","args":[]}', false],
    ['op "__proto__"', '{"id":1,"op":"__proto__","args":[]}', false],
    ['op "toString"', '{"id":1,"op":"toString","args":[]}', false],
    ['op "hasOwnProperty"', '{"id":1,"op":"hasOwnProperty","args":[]}', false],
    ['op not a text', '{"id":1,"op":["login"],"args":[]}', false],
    ['missing id', '{"op":"login","args":[]}', false],
    ['id as text', '{"id":"1","op":"login","args":[]}', false],
    ['fractional id', '{"id":1.5,"op":"login","args":[]}', false],
    ['missing args', '{"id":1,"op":"login"}', false],
    ['args as a record', '{"id":1,"op":"login","args":{"0":"x"}}', false],
    ['args as text', '{"id":1,"op":"skinFromPseudo","args":"Notch"}', false],
    ['an array', '[1,"login",[]]', false],
    ['null', 'null', false],
    ['a bare operation name', '"login"', false],
    ['the hello message', '{"token":"ab12"}', false],
  ];

  it.each(cas)('%s', (_nom, texte, attendu) => {
    expect(isBridgeRequest(JSON.parse(texte))).toBe(attendu);
  });
});

describe('operation and notice lists', () => {
  // Every operation of the request interface, written out by hand so a dropped name is caught.
  const attendues = `minimizeWindow closeWindow getAuthStatus login loginOffline logout getLauncherStatus
    installGame installJava launchGame applyDefaultConfig installRequiredMods checkRequiredMods reloadMods
    cleanupMods getModList setModEnabled uninstallMod uninstallShader getSkinState chooseSkinFile skinFromFileBytes
    skinFromPseudo getSkinLibrary shareSkin getSkinCatalogue getCatalogueImage ouvrirLien applySkin resetSkin
    getAppearanceState applyPreset applyAppearance uninstallCosmetic savePersoPreset deletePersoPreset
    applyPersoPreset getSettings setSettings getDhCacheInfo purgeDhCache getDevProfile quelmEtat quelmConnexion
    quelmDeconnexion quelmLierMinecraft getServerInfo getVersionInfo getChangelog pingServer openGameFolder
    openLogsWindow openUpdateWindow getUpdateInfo getRemoteChangelog startUpdate launchInstaller`.split(/\s+/);

  it('lists every operation exactly once', () => {
    // A set drops repeats, so a name listed twice makes the two sizes differ.
    expect(new Set(OPERATION_NAMES).size).toBe(OPERATION_NAMES.length);
    // Both sides are copied before sorting, because `sort` works in place and would reorder the
    // exported list.
    expect([...OPERATION_NAMES].sort()).toEqual([...attendues].sort());
  });

  it('lists every notice kind exactly once', () => {
    // Order does not count, but a repeated kind would make the sorted lists differ in length.
    expect([...NOTICE_KINDS].sort()).toEqual(
      [
        'onProgress',
        'onLog',
        'onSkinChanged',
        'onAppearanceProgress',
        'onUpdateProgress',
        'onUpdateLog',
        'onQuelmConnexionTerminee',
      ].sort(),
    );
  });
});
