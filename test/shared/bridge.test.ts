/*
 * Checks the guard that tells bridge requests from other messages, and the name lists behind it. A
 * table of JSON texts is parsed and given to isBridgeRequest; those accepted have a whole-number
 * id, 0 included, a listed operation in its exact case and an array of arguments. The lists are
 * then checked for repeats and against isOperationName, so that a notice kind cannot pass for an
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeRequest, isOperationName, NOTICE_KINDS, OPERATION_NAMES } from '../../src/shared/bridge/index.js';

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

  // Names such as "constructor" and "toString" are inherited by plain objects, so a lookup with
  // the in operator on a record would let them through.
  it.each(cas)('%s', (_nom, texte, attendu) => {
    expect(isBridgeRequest(JSON.parse(texte))).toBe(attendu);
  });
});

describe('operation and notice lists', () => {
  // The names come from one record the compiler holds to the interfaces; what is left to see is
  // that each is listed once and passes for what it is.
  it('name every operation once, each passing for one', () => {
    expect(new Set(OPERATION_NAMES).size).toBe(OPERATION_NAMES.length);
    // Comparing the leftovers with an empty list makes a failure print the names at fault.
    expect(OPERATION_NAMES.filter((op) => !isOperationName(op))).toEqual([]);
  });

  it('name every notice kind once, none passing for an operation', () => {
    expect(new Set(NOTICE_KINDS).size).toBe(NOTICE_KINDS.length);
    // A kind is reported if it is an operation or lacks "on" plus a capital: "once" would be.
    expect(NOTICE_KINDS.filter((kind) => isOperationName(kind) || !/^on[A-Z]/.test(kind))).toEqual([]);
  });
});
