// A new password, typed twice, in a modal <dialog>: one's own (with the current one) or, for an
// admin, another operator's.
import { useEffect, useRef, useState } from "preact/hooks";

interface PasswordDialogProps {
  title: string;
  /** Ask for the current password too (changing one's own). */
  needsCurrent: boolean;
  /** Sends the change; a thrown error's message is shown in the dialog. */
  onSubmit(next: string, current: string): Promise<void>;
  /**
   * Called for 取消 and Esc, not after a successful onSubmit. The parent therefore has to take the
   * dialog away itself once onSubmit has done its work.
   */
  onClose(): void;
}

/**
 * Measured with string length: 7 characters are refused, 8 pass.
 */
const MIN_LENGTH = 8;

/**
 * Modal from mount to unmount, with what is typed held in its own state. Rendering it anew
 * therefore starts with empty fields and no error.
 */
export function PasswordDialog({ title, needsCurrent, onSubmit, onClose }: PasswordDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  // Checks the fields, then hands the passwords to onSubmit and waits. The first check that fails
  // sets its message and ends the attempt before anything is sent.
  const submit = async (event: Event) => {
    event.preventDefault();
    if (needsCurrent && !current) return setError("请输入当前密码。");
    // Length comes before the comparison: "abc1234" typed differently the second time gets the
    // length message, not the mismatch one.
    if (next.length < MIN_LENGTH) return setError(`新密码至少 ${MIN_LENGTH} 个字符。`);
    if (next !== again) return setError("两次输入的新密码不一致。");
    // Disables the save button while the request runs, so a second click sends nothing. 取消 and Esc
    // keep working.
    setBusy(true);
    setError("");
    try {
      // current is passed even when it was not asked for; it is then the empty string.
      await onSubmit(next, current);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Reset on failure alone, so the operator can correct the fields and try again. After a
      // success the button stays disabled until the parent removes the dialog.
      setBusy(false);
    }
  };

  return (
    <dialog
      ref={ref}
      class="dialog"
      aria-labelledby="password-title"
      onCancel={(event) => {
        // Keeps the browser from closing the element by itself, so that the parent's state decides
        // whether the dialog is shown.
        event.preventDefault();
        onClose();
      }}
    >
      <form onSubmit={submit} noValidate>
        <h2 id="password-title">{title}</h2>
        {needsCurrent && (
          <label class="field">
            <span>当前密码</span>
            <input
              type="password"
              autoComplete="current-password"
              value={current}
              onInput={(event) => setCurrent(event.currentTarget.value)}
            />
          </label>
        )}
        <label class="field">
          <span>新密码（至少 {MIN_LENGTH} 个字符）</span>
          <input
            type="password"
            autoComplete="new-password"
            value={next}
            onInput={(event) => setNext(event.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span>再次输入新密码</span>
          <input
            type="password"
            autoComplete="new-password"
            value={again}
            onInput={(event) => setAgain(event.currentTarget.value)}
          />
        </label>
        <p class="error" role="alert">
          {error}
        </p>
        <div class="actions">
          <button type="button" class="button" onClick={onClose}>
            取消
          </button>
          <button type="submit" class="button primary" disabled={busy}>
            {busy ? "正在保存…" : "保存"}
          </button>
        </div>
      </form>
    </dialog>
  );
}
