import { keyToHex } from '../../utils';
import type { SignedMeshCore } from './bluetooth/signed_meshcore';

export interface RegistrationSteps {
  /** The registration challenge agreed with the backend. */
  readonly challenge: string;
  /** The backend's single-use nonce; undefined from a backend that offers none. */
  nonce(): Promise<string | undefined>;
  /** The device connect sheet, signing `text`; nothing when it closed without a result. */
  connectRadio(text: Promise<string>): Promise<SignedMeshCore | undefined>;
  /** The password dialog; null when cancelled. */
  askPassword(): Promise<string | null>;
  register(
    publicKeyHex: string,
    signatureHex: string,
    password: string,
    nonce: string | undefined,
  ): Promise<void>;
  /** The registration's failure text, read after `register`; null when it succeeded. */
  error(): string | null;
  /** Whether the login view is still on screen. */
  isShown(): boolean;
  showKey(publicKeyHex: string): void;
  saveKey(publicKeyHex: string): Promise<void>;
  showMessage(title: string, text: string): Promise<void>;
}

/**
 * "Kennwort vergessen / Registrieren": the radio signs the challenge (and the backend's nonce
 * after it, where offered), the user picks a password, the backend registers the key. The view
 * is checked after every wait, since the user may have left it.
 */
export async function runRegistration(steps: RegistrationSteps): Promise<void> {
  // Asked for while the sheet opens: the browser shows its device chooser only right after a tap.
  const nonce = steps.nonce();
  const text = nonce.then((value) => steps.challenge + (value ?? ''));
  // A failure shows in the sheet when it signs; a sheet closed before then never asks.
  text.catch(() => undefined);
  const signed = await steps.connectRadio(text);
  if (signed === undefined) return;
  const signedNonce = await nonce;
  const publicKey = keyToHex(signed.publicKey, { whitespace: false });
  const signature = keyToHex(signed.signature, { whitespace: false });
  if (!steps.isShown()) return;
  const password = await steps.askPassword();
  if (password === null) return;
  await steps.register(publicKey, signature, password, signedNonce);
  if (!steps.isShown()) return;
  const error = steps.error();
  if (error === null) {
    steps.showKey(publicKey);
    await steps.saveKey(publicKey);
    if (steps.isShown()) {
      await steps.showMessage(
        'Erfolgreich registriert!',
        'Du kannst dich nun mit deinen Zugangsdaten anmelden.',
      );
    }
    return;
  }
  await steps.showMessage('Registrierung fehlgeschlagen', error);
}
