/**
 * A start-up refusal: the program must end with code 1 after printing `lignes` on standard
 * error, before any manager or window exists. Thrown rather than exiting on the spot so that
 * nothing half-built survives it and tests can read the message.
 */
export class RefusDemarrage extends Error {
  readonly codeSortie = 1;
  constructor(readonly lignes: readonly string[]) {
    super(lignes.join('\n'));
    this.name = 'RefusDemarrage';
  }
}
