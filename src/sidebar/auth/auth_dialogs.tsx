/*
 * Turns the login view's dialogs into promises that the calling code can await. A `show…` call
 * stores a request together with its `resolve`, the hook renders the dialog that fits the
 * request's kind, and the dialog's `onDone` clears the request and settles the promise. The caller
 * has to render the returned `dialog`, or nothing appears and the promise stays open until the
 * view unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Heading, Input, Modal, ModalOverlay } from 'react-aria-components';
import { closeOnBack } from '../../ui/back_close';
import styles from './auth_dialogs.module.css';

/**
 * The request carries its own `resolve`, so whoever closes the dialog can settle the right
 * promise. `kind` decides what the answer is: a text or null for the password, nothing for a
 * message.
 */
type Request =
  | { readonly kind: 'password'; readonly resolve: (password: string | null) => void }
  | {
      readonly kind: 'message';
      readonly title: string;
      readonly text: string;
      readonly resolve: () => void;
    };

/** Asks for the new password; closes only through its two actions (or Escape, as "Abbrechen"). */
function PasswordDialog({ onDone }: { onDone: (password: string | null) => void }) {
  // Kept inside the dialog, so the typed text goes away when the dialog closes. OK hands it on as
  // it stands, even when empty; null is reserved for cancelling.
  const [password, setPassword] = useState('');
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen
      isDismissable={false}
      onOpenChange={(open) => !open && onDone(null)}
    >
      <Modal className={styles.modal}>
        <Dialog role="alertdialog" className={styles.dialog}>
          <Heading slot="title" className={`headline-small ${styles.title}`}>
            Neues Passwort eingeben
          </Heading>
          <Input
            className={`body-large ${styles.field}`}
            type="password"
            aria-label="Passwort"
            placeholder="Passwort"
            autoComplete="off"
            autoFocus
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <div className={styles.actions}>
            <Button className={`label-large ${styles.action}`} onPress={() => onDone(null)}>
              Abbrechen
            </Button>
            <Button className={`label-large ${styles.action}`} onPress={() => onDone(password)}>
              OK
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** A result without buttons: a tap outside, Escape or the back action closes it. */
function MessageDialog({
  title,
  text,
  onDone,
}: {
  title: string;
  text: string;
  onDone: () => void;
}) {
  // The parent passes a new `onDone` on each render, while the back handler is registered once.
  // The ref lets that one handler reach the latest callback without registering again.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  // What `closeOnBack` returns becomes the effect's cleanup, so it runs when the dialog unmounts.
  useEffect(() => closeOnBack(() => done.current()), []);
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen
      isDismissable
      onOpenChange={(open) => !open && onDone()}
    >
      <Modal className={styles.modal}>
        <Dialog role="alertdialog" className={styles.dialog}>
          <Heading slot="title" className={`headline-small ${styles.title}`}>
            {title}
          </Heading>
          <p className={`body-medium ${styles.text}`}>{text}</p>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/**
 * The login view's dialogs, one at a time. Each `show…` completes when its dialog closes; a
 * dialog still open when the view goes away completes as cancelled.
 */
export function useAuthDialogs() {
  const [request, setRequest] = useState<Request | null>(null);
  // Mirrors `request` for the unmount cleanup below: an effect with no dependencies would see only
  // the state of the first render, which is null.
  const pending = useRef<Request | null>(null);
  const open = useCallback((next: Request) => {
    pending.current = next;
    setRequest(next);
  }, []);
  // Clears the ref along with the state, so that a dialog already answered is not settled again at
  // unmount.
  const close = useCallback(() => {
    pending.current = null;
    setRequest(null);
  }, []);
  useEffect(
    () => () => {
      // Read at unmount, not when the effect ran, to find the dialog open at that moment. A
      // password request ends with null, just as if it had been cancelled; a message simply
      // completes.
      const left = pending.current;
      if (left?.kind === 'password') left.resolve(null);
      else left?.resolve();
    },
    [],
  );
  const showRegisterDialog = useCallback(
    () => new Promise<string | null>((resolve) => open({ kind: 'password', resolve })),
    [open],
  );
  const showMessage = useCallback(
    (title: string, text: string) =>
      new Promise<void>((resolve) => open({ kind: 'message', title, text, resolve })),
    [open],
  );
  let dialog = null;
  if (request?.kind === 'password') {
    dialog = (
      <PasswordDialog
        onDone={(password) => {
          close();
          request.resolve(password);
        }}
      />
    );
  } else if (request?.kind === 'message') {
    dialog = (
      <MessageDialog
        title={request.title}
        text={request.text}
        onDone={() => {
          close();
          request.resolve();
        }}
      />
    );
  }
  return { dialog, showRegisterDialog, showMessage };
}
