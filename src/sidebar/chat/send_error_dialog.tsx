import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import styles from './send_error_dialog.module.css';

interface SendErrorDialogProps {
  /** The failure's text; the dialog is closed while it is null. */
  text: string | null;
  onClose: () => void;
}

/** "Fehler" with the failure's text; no buttons, a tap beside it closes it. */
export function SendErrorDialog({ text, onClose }: SendErrorDialogProps) {
  return (
    <ModalOverlay
      className={styles.overlay}
      isOpen={text !== null}
      isDismissable
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Modal className={styles.modal}>
        <Dialog role="alertdialog" className={styles.dialog}>
          <Heading slot="title" className={`headline-small ${styles.title}`}>
            Fehler
          </Heading>
          <p className={`body-medium ${styles.text}`}>{text}</p>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
