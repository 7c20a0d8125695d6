/**
 * The launcher's own arguments out of Electron's `process.argv`. Started as
 * `electron <app folder or main.js> args…` (development, `bin/cindervault.js`), Electron's default
 * app sets `process.defaultApp` and argv is `[electron, <app>, …args]`; an installed build runs
 * its own executable and argv is `[exe, …args]`. `app.isPackaged` is not the test: it can be true
 * under `electron .` too; what counts is whether the default app loaded us.
 */
export function argumentsDuLanceur(argv: readonly string[], defaultApp: boolean | undefined): string[] {
  return argv.slice(defaultApp === true ? 2 : 1);
}
