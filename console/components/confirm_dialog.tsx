// A modal question with two answers, on the browser's own <dialog> (focus kept inside, Esc cancels).
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * The title and children are shown as given. danger changes the look of the confirm button, not
 * what it does.
 */
interface ConfirmDialogProps {
  title: string;
  children: ComponentChildren;
  confirmLabel: string;
  danger?: boolean;
  onAnswer(confirmed: boolean): void;
}

/**
 * The dialog is modal for as long as it is rendered. An answer does not close it here, so the
 * parent has to stop rendering it in onAnswer.
 */
export function ConfirmDialog({ title, children, confirmLabel, danger, onAnswer }: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    // Unmounting closes the element, which ends the modal state along with the component.
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      class="dialog"
      aria-labelledby="confirm-title"
      onCancel={(event) => {
        // By default Esc would close the element while the parent still renders it. Preventing
        // that makes Esc take the same path as 取消.
        event.preventDefault();
        onAnswer(false);
      }}
    >
      <h2 id="confirm-title">{title}</h2>
      <div class="dialog-body">{children}</div>
      <div class="actions">
        <button type="button" class="button" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button
          type="button"
          class={danger ? "button danger" : "button primary"}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
