import { useEffect, useRef, type FormEvent, type MouseEvent, type PointerEvent } from 'react';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { useOverlayHandle } from '../utils/navigator';
import alertDialog from '../utils/alert_dialog.module.css';
import styles from './admin_dialog.module.css';

/**
 * Asks for the admin unlock password. Whether it was right shows only in the main screen's
 * admin button; a tap outside or Escape dismisses the dialog without a word to the bloc.
 */
export function AdminDialog() {
  const adminBloc = useBloc(AdminBloc);
  const handle = useOverlayHandle();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    adminBloc.adminPassword.add(fieldRef.current?.value ?? '');
    handle.close();
  };

  // The dialog opens under the finger still held from the long press; its lift must not count
  // as a tap outside. Only a press that began on the backdrop ends in one.
  const pressedOnBackdrop = useRef(false);
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  // A click on the dialog element itself, not on its content, landed on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && pressedOnBackdrop.current) handle.close();
  };

  return (
    <dialog
      ref={dialogRef}
      className={`${alertDialog.surface} ${styles.dialog}`}
      aria-labelledby="admin-dialog-title"
      onPointerDown={onPointerDown}
      onClick={onClick}
      // Escape closes a modal dialog by itself; the overlay (and its history entry) follows.
      onClose={() => handle.close()}
    >
      <form className={styles.content} onSubmit={onSubmit}>
        <h2 id="admin-dialog-title" className={styles.title}>
          Admin Password
        </h2>
        <input
          ref={fieldRef}
          className={styles.field}
          type="password"
          placeholder="Contraseña"
          aria-label="Contraseña"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
        />
        <div className={`${alertDialog.actions} ${styles.actions}`}>
          <button type="submit" className={alertDialog.textButton}>
            Desbloquear
          </button>
        </div>
      </form>
    </dialog>
  );
}
