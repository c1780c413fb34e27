/*
 * Runs the registration flow against scripted steps and compares the complete trace of what it
 * did. `run` turns a Script into a RegistrationSteps object whose callbacks append a line to one
 * shared list, and some of them mark the view as left on the way. Because the whole list is
 * compared in order, a step that is missing, surplus or out of turn fails the case.
 */
import { describe, expect, it } from 'vitest';
import { SignedMeshCore } from './bluetooth/signed_meshcore';
import { runRegistration, type RegistrationSteps } from './registration_flow';

/**
 * The key counts up from 0 to 31 and the signature down from 255 to 192, so a swapped, reversed or
 * cut value would not match the expected hex.
 */
const SIGNED = new SignedMeshCore(
  Uint8Array.from({ length: 32 }, (_, i) => i),
  Uint8Array.from({ length: 64 }, (_, i) => 255 - i),
);
const KEY_HEX = Array.from(SIGNED.publicKey, (b) => b.toString(16).padStart(2, '0')).join('');
const SUCCESS = 'Erfolgreich registriert! / Du kannst dich nun mit deinen Zugangsdaten anmelden.';
const SIGNATURE_HEX = Array.from(SIGNED.signature, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * 32 hex digits. Appended to the challenge with no separator, they make the text to sign
 * 'velmor-mesh0123…cdef'.
 */
const NONCE = '0123456789abcdef'.repeat(2);
const SIGNS_CHALLENGE = 'signs "velmor-mesh"';

interface Script {
  /** The backend's answer to the nonce request: a nonce, none offered, or a failure. */
  nonce?: string | Error;
  /** What the sheet delivers; `null` stands for a sheet closed without a result. */
  signed?: SignedMeshCore | null;
  password?: string | null;
  error?: string | null;
  /** After which step the user has left the view. */
  leaveAfter?: 'sheet' | 'register' | 'save';
}

async function run(script: Script): Promise<string[]> {
  const seen: string[] = [];
  let shown = true;
  const steps: RegistrationSteps = {
    challenge: 'velmor-mesh',
    // With no nonce in the script this resolves to `undefined`, like a backend that offers none,
    // and the signed text is then the bare challenge. An Error rejects instead, which the flow has
    // to absorb when the sheet closes without awaiting the text.
    nonce: () =>
      script.nonce instanceof Error ? Promise.reject(script.nonce) : Promise.resolve(script.nonce),
    connectRadio: async (text) => {
      seen.push('sheet');
      // The view is marked as left before the signing, yet the sheet still delivers its result.
      // The flow has to notice by itself and stop ahead of the password dialog.
      if (script.leaveAfter === 'sheet') shown = false;
      // The sheet waits for the text only once a radio is ready to sign.
      if (script.signed === null) return undefined;
      // Awaiting the text here puts the exact string to be signed into the trace, so the nonce's
      // place after the challenge is checked too.
      seen.push(`signs "${await text}"`);
      return script.signed ?? SIGNED;
    },
    askPassword: () => {
      seen.push('dialog');
      // Compared with `undefined` and not defaulted by `??`, because `null` is a real answer, a
      // cancelled dialog, and must reach the flow unchanged.
      return Promise.resolve(script.password === undefined ? 'geheim1' : script.password);
    },
    register: (key, signature, password, nonce) => {
      // Notes the key's length and whether key and signature match, which keeps the trace
      // readable: 'register 64:true true "geheim1"'. A nonce is added at the end when one was
      // passed.
      seen.push(
        `register ${key.length}:${key === KEY_HEX} ${signature === SIGNATURE_HEX} "${password}"` +
          (nonce === undefined ? '' : ` ${nonce}`),
      );
      if (script.leaveAfter === 'register') shown = false;
      return Promise.resolve();
    },
    error: () => script.error ?? null,
    isShown: () => shown,
    showKey: (key) => seen.push(`field ${key === KEY_HEX}`),
    saveKey: (key) => {
      seen.push(`stored ${key === KEY_HEX}`);
      // Leaving while the key is stored still keeps 'field' and 'stored' in the trace; just the
      // success message has to be missing.
      if (script.leaveAfter === 'save') shown = false;
      return Promise.resolve();
    },
    showMessage: (title, text) => {
      seen.push(`${title} / ${text}`);
      return Promise.resolve();
    },
  };
  await runRegistration(steps);
  return seen;
}

describe('runRegistration', () => {
  it.each<[string, Script, string[]]>([
    [
      'a signed key and a password register, fill the field and say so',
      {},
      [
        'sheet',
        SIGNS_CHALLENGE,
        'dialog',
        'register 64:true true "geheim1"',
        'field true',
        'stored true',
        SUCCESS,
      ],
    ],
    ['a sheet closed without a result ends it', { signed: null }, ['sheet']],
    [
      'a cancelled password dialog sends nothing',
      { password: null },
      ['sheet', SIGNS_CHALLENGE, 'dialog'],
    ],
    [
      'an empty password is sent as it is',
      { password: '' },
      [
        'sheet',
        SIGNS_CHALLENGE,
        'dialog',
        'register 64:true true ""',
        'field true',
        'stored true',
        SUCCESS,
      ],
    ],
    [
      'a failure shows its text and leaves field and store alone',
      { error: 'Exception: Register failed (403): Signatur ungültig' },
      [
        'sheet',
        SIGNS_CHALLENGE,
        'dialog',
        'register 64:true true "geheim1"',
        'Registrierung fehlgeschlagen / Exception: Register failed (403): Signatur ungültig',
      ],
    ],
    [
      'leaving during the sheet opens no dialog',
      { leaveAfter: 'sheet' },
      ['sheet', SIGNS_CHALLENGE],
    ],
    [
      "a backend's nonce is signed after the challenge and sent along",
      { nonce: NONCE },
      [
        'sheet',
        `signs "velmor-mesh${NONCE}"`,
        'dialog',
        `register 64:true true "geheim1" ${NONCE}`,
        'field true',
        'stored true',
        SUCCESS,
      ],
    ],
    [
      'a failed nonce request with the sheet closed before signing ends it quietly',
      { nonce: new Error('offline'), signed: null },
      ['sheet'],
    ],
    [
      'leaving during the request shows nothing',
      { leaveAfter: 'register' },
      ['sheet', SIGNS_CHALLENGE, 'dialog', 'register 64:true true "geheim1"'],
    ],
    [
      'leaving while the key is stored shows no success dialog',
      { leaveAfter: 'save' },
      [
        'sheet',
        SIGNS_CHALLENGE,
        'dialog',
        'register 64:true true "geheim1"',
        'field true',
        'stored true',
      ],
    ],
  ])('%s', async (_name, script, expected) => {
    expect(await run(script)).toEqual(expected);
  });
});
