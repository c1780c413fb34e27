/*
 * Shows the login form and starts the registration by radio. The typed key and password live in
 * component state; a submit checks both here, then hands them to AuthService, whose loading flag
 * and error text drive the button and the alert. The last key is kept in the platform preferences:
 * read after mounting to fill the field, written after a login call and by the registration.
 * Registration runs in runRegistration, which reaches this view through the callbacks passed to
 * it, with its dialogs rendered at the end of the page.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { AuthService } from '../../api/auth_service';
import { NodeService } from '../../api/node_service';
import { config } from '../../config';
import { debugLog } from '../../base/debug_log';
import { usePlatform } from '../../ui/services_context';
import { useService } from '../../ui/use_service';
import { useAuthDialogs } from './auth_dialogs';
import styles from './auth_pages.module.css';
import { runRegistration } from './registration_flow';

const LAST_PUBLIC_KEY = 'last_public_key';
const MIN_PASSWORD_LENGTH = 6;

interface FieldErrors {
  readonly publicKey?: string;
  readonly password?: string;
}

/**
 * Spreading `false` adds nothing, so the result holds a key just for a field that failed. An empty
 * key with 'abc12' (5 characters) gives both messages, while a filled key with 'abc123' (6) gives
 * `{}`. The form of the key is not examined, merely that it is not empty.
 */
function validate(publicKey: string, password: string): FieldErrors {
  return {
    ...(publicKey === '' && { publicKey: 'Bitte MeshCore PublicKey eingeben' }),
    ...(password.length < MIN_PASSWORD_LENGTH && { password: 'Kennwort zu kurz' }),
  };
}

/** The account tab for visitors: login with public key and password, or registration by radio. */
export function LoginWidget() {
  const auth = useService(AuthService);
  const nodes = useService(NodeService);
  const platform = usePlatform();
  const { preferences } = platform;
  const [publicKey, setPublicKey] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const passwordField = useRef<HTMLInputElement>(null);
  // A ref and not state: asynchronous code that started in an earlier render must read the current
  // value, and changing it need not draw again.
  const shown = useRef(false);
  const { dialog, showRegisterDialog, showMessage } = useAuthDialogs();

  // A failed write ends in the log and does not reject. The registration awaits this before its
  // success message, which a rejection would skip.
  const _savePublicKey = async (key: string) => {
    try {
      await preferences.setString(LAST_PUBLIC_KEY, key);
    } catch (err) {
      debugLog(`Public key not stored: ${String(err)}`);
    }
  };

  useEffect(() => {
    shown.current = true;
    const _loadSavedPublicKey = async () => {
      // Calling inside `then` turns an exception thrown directly by getString into a rejection, so
      // the one catch below covers both.
      const saved = await Promise.resolve().then(() => preferences.getString(LAST_PUBLIC_KEY));
      // Ignores an answer that arrives after unmounting, and leaves the field as it is when
      // nothing or an empty text was saved.
      if (shown.current && saved) setPublicKey(saved);
    };
    _loadSavedPublicKey().catch((err: unknown) => debugLog(`No saved public key: ${String(err)}`));
    return () => {
      shown.current = false;
    };
  }, [preferences]);

  const _submit = async () => {
    const found = validate(publicKey, password);
    // Set before the early return, so messages of an earlier attempt disappear once their field is
    // valid.
    setErrors(found);
    if (found.publicKey !== undefined || found.password !== undefined) return;
    await auth.login(publicKey, password);
    await _savePublicKey(publicKey);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself, which would load the page anew and lose the
    // state.
    event.preventDefault();
    void _submit();
  };

  const register = () => {
    void runRegistration({
      challenge: config.registrationChallenge,
      nonce: () => auth.registrationNonce(),
      // The sheet, the radio link and the signing code load with the first registration.
      connectRadio: async (text) =>
        (await import('./bluetooth/ble_connect_sheet')).showBleConnectSheet(platform, text),
      askPassword: showRegisterDialog,
      register: (key, signature, newPassword, nonce) =>
        auth.register(key, signature, newPassword, nonce),
      // Read when the flow asks, after `register` has finished; a value taken at the tap would
      // still be the old one.
      error: () => auth.error,
      isShown: () => shown.current,
      showKey: setPublicKey,
      saveKey: _savePublicKey,
      showMessage,
    }).catch((err: unknown) => debugLog(`Registration ended: ${String(err)}`));
  };

  // Looked up on each render, so the name follows the typing; an unknown or unfinished key gives
  // an empty line.
  const nodeName = nodes.nodeByPublickey(publicKey)?.adv_name ?? '';
  return (
    <div className={styles.page}>
      <h2 className={styles.loginTitle}>Login</h2>
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <label className={`label-large ${styles.label}`} htmlFor="login-public-key">
          Public Key:
        </label>
        <input
          id="login-public-key"
          className={`body-large ${styles.field}`}
          name="username"
          autoComplete="username"
          enterKeyHint="next"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="Public Key eingeben"
          value={publicKey}
          aria-invalid={errors.publicKey !== undefined}
          aria-describedby="login-public-key-error"
          onChange={(event) => setPublicKey(event.target.value)}
          onKeyDown={(event) => {
            // Enter in the key field moves on to the password. Without preventDefault the browser
            // would submit the form, as it has a submit button.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            passwordField.current?.focus();
          }}
        />
        <p id="login-public-key-error" className={`body-small ${styles.fieldError}`}>
          {errors.publicKey}
        </p>
        <p className={`body-small ${styles.nodeName}`} aria-live="polite">
          {nodeName}
        </p>
        <label className={`label-large ${styles.label}`} htmlFor="login-password">
          Passwort:
        </label>
        <input
          id="login-password"
          ref={passwordField}
          className={`body-large ${styles.field}`}
          type="password"
          name="password"
          autoComplete="current-password"
          enterKeyHint="done"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Passwort eingeben"
          value={password}
          aria-invalid={errors.password !== undefined}
          aria-describedby="login-password-error"
          onChange={(event) => setPassword(event.target.value)}
        />
        <p id="login-password-error" className={`body-small ${styles.fieldError}`}>
          {errors.password}
        </p>
        <button type="submit" className={`label-large ${styles.filled}`} disabled={auth.isLoading}>
          {auth.isLoading ? '...' : 'Login'}
        </button>
      </form>
      {auth.error !== null && (
        <p className={`body-medium ${styles.error}`} role="alert">
          {auth.error}
        </p>
      )}
      <button type="button" className={`label-large ${styles.textButton}`} onClick={register}>
        Kennwort vergessen / Registrieren
      </button>
      {dialog}
    </div>
  );
}
