// Uploading a sheet into one bank: pick or drop one file, see every problem and what the import
// would do, then import the same file (asked again when questions would be removed).
import { useRef, useState } from "preact/hooks";
import { ApiError, type UploadProgress, upload } from "../../api/client.ts";
import type { Bank, ImportAnswer, ImportPlan, PreviewAnswer } from "../../api/types.ts";
import { ConfirmDialog } from "../../components/confirm_dialog.tsx";
import { bankName, formatBytes } from "../../components/format.ts";
import { ImportPlanView } from "./import_plan_view.tsx";
import { chooseSheetFile } from "./sheet_file.ts";
import { ProblemTable, SheetRows } from "./sheet_preview.tsx";

/**
 * Takes one sheet file through check and import, holding the whole flow in a single Step value
 * that decides what is drawn. A chosen or dropped file is uploaded for a preview, and the File
 * object stays in the step so the import sends that same one without asking for it again. An
 * import that would remove questions goes through a confirm step first, whether the preview's plan
 * or the server's refusal shows the removals. Failures fall back to the last step that still makes
 * sense, with the message kept beside the step in its own state.
 */
type Step =
  | { kind: "idle" }
  | { kind: "sending"; what: "preview" | "import"; file: File; progress: UploadProgress }
  | { kind: "previewed"; file: File; preview: PreviewAnswer }
  | { kind: "confirm-remove"; file: File; preview: PreviewAnswer; plan: ImportPlan }
  | { kind: "imported"; file: File; plan: ImportPlan };

interface UploadPanelProps {
  bank: Bank;
  /**
   * Called once the server has accepted an import, after the step turned to "imported"; neither a
   * preview nor a refused import calls it.
   */
  onImported(): void;
}

export function UploadPanel({ bank, onImported }: UploadPanelProps) {
  const [step, setStep] = useState<Step>({ kind: "idle" });
  const [error, setError] = useState<string | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  // Only a course without a bank needs its name from the operator; the server keeps it otherwise.
  const [course, setCourse] = useState("");
  // Extra form fields for both uploads, read when the upload starts. With no course on the bank, "
  // Law " is sent as "Law", while a blank name sends no field at all, so the server can tell that
  // none was given.
  const fields = (): Record<string, string> =>
    bank.course === null && course.trim() ? { course: course.trim() } : {};
  const input = useRef<HTMLInputElement>(null);
  const sending = step.kind === "sending";

  // Binds the request kind and file first, then serves as the upload's progress callback. Each
  // report replaces the whole step, so Sending redraws with the new byte counts.
  const progressOf = (what: "preview" | "import", file: File) => (progress: UploadProgress) =>
    setStep({ kind: "sending", what, file, progress });

  const preview = async (files: ArrayLike<File> | null | undefined) => {
    // Disabling the file input does not stop a drop on the label, so this check keeps a second
    // file from starting while one is being sent.
    if (sending) return;
    const chosen = chooseSheetFile(files);
    // Emptied after the choice has been read: a browser fires no change event when the same path
    // is picked again, and an operator who corrects a sheet picks that very file.
    if (input.current) input.current.value = "";
    // A string here is the reason the choice was refused, shown as it is; the current step, such
    // as an earlier preview, stays on screen.
    if (typeof chosen === "string") {
      setError(chosen);
      return;
    }
    setError(undefined);
    setStep({ kind: "sending", what: "preview", file: chosen, progress: { sent: 0, total: chosen.size } });
    try {
      const answer = await upload<PreviewAnswer>(
        `banks/${encodeURIComponent(bank.courseId)}/preview`,
        chosen,
        fields(),
        progressOf("preview", chosen),
      );
      setStep({ kind: "previewed", file: chosen, preview: answer });
    } catch (failure) {
      // No preview came back, so there is nothing to import and the panel returns to the start.
      setStep({ kind: "idle" });
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Sends the file for import. The preview is passed along so that a failure can put it back on
  // screen, and confirmRemove travels as the text "true" or "false" because the fields are
  // strings.
  const runImport = async (file: File, preview: PreviewAnswer, confirmRemove: boolean) => {
    setError(undefined);
    setStep({ kind: "sending", what: "import", file, progress: { sent: 0, total: file.size } });
    try {
      const answer = await upload<ImportAnswer>(
        `banks/${encodeURIComponent(bank.courseId)}/import`,
        file,
        { ...fields(), confirmRemove: confirmRemove ? "true" : "false" },
        progressOf("import", file),
      );
      setStep({ kind: "imported", file, plan: answer.plan });
      onImported();
    } catch (failure) {
      // The server can ask for confirmation even when the preview showed no removals, so this is
      // handled as a question and not as an error: the function returns before any message is set.
      if (failure instanceof ApiError && failure.code === "confirm-remove") {
        const plan = (failure.body.plan as ImportPlan | undefined) ?? preview.plan!;
        // The newer plan is written into the preview too. If the operator declines, the preview
        // then shows the current removals, and pressing import again leads back to the dialog.
        setStep({ kind: "confirm-remove", file, preview: { ...preview, plan }, plan });
        return;
      }
      if (failure instanceof ApiError && Array.isArray(failure.body.problems)) {
        // The file changed meaning since the preview (the bank moved on): show what is wrong now.
        setStep({ kind: "previewed", file, preview: failure.body as unknown as PreviewAnswer });
      } else {
        // Other failures, such as a lost connection, bring back the preview that was there, so the
        // import can be tried again without a new check.
        setStep({ kind: "previewed", file, preview });
      }
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Chooses between asking and sending. A plan that removes 3 questions opens the dialog; one that
  // removes none, or no plan, imports at once with confirmRemove false, leaving the server free to
  // ask.
  const startImport = (file: File, preview: PreviewAnswer) => {
    const removed = preview.plan?.removed.length ?? 0;
    if (removed > 0) setStep({ kind: "confirm-remove", file, preview, plan: preview.plan! });
    else void runImport(file, preview, false);
  };

  return (
    <section class="card upload" aria-labelledby="upload-title">
      <h2 id="upload-title">导入表格到「{bankName(bank)}」</h2>
      {bank.course === null && (
        <label class="field">
          <span>新题库的名称（学员在首页看到的名字）</span>
          <input
            name="course"
            value={course}
            maxLength={100}
            onInput={(event) => setCourse(event.currentTarget.value)}
          />
        </label>
      )}
      <label
        class={dragging ? "drop-zone dragging" : "drop-zone"}
        onDragOver={(event) => {
          // Browsers refuse a drop on an element unless its dragover event is cancelled.
          event.preventDefault();
          if (event.dataTransfer) event.dataTransfer.dropEffect = sending ? "none" : "copy";
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => {
          // Without this the browser would handle the dropped file itself, typically by opening it
          // in place of the console.
          event.preventDefault();
          setDragging(false);
          void preview(event.dataTransfer?.files);
        }}
      >
        <span>把 .xlsx 或 .csv 文件拖到这里，或点击选择文件（一个文件，最大 20 MB）</span>
        {/* The browser's own file control speaks the browser's language: ours is drawn instead. */}
        <span class="button pick" aria-hidden="true">
          选择文件
        </span>
        <input
          ref={input}
          class="visually-hidden"
          type="file"
          accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"
          disabled={sending}
          onChange={(event) => void preview(event.currentTarget.files)}
        />
      </label>
      <p class="error" role="alert">
        {error ?? ""}
      </p>
      {step.kind === "sending" && <Sending step={step} />}
      {(step.kind === "previewed" || step.kind === "confirm-remove") && (
        <PreviewResult
          file={step.file}
          preview={step.preview}
          onImport={() => startImport(step.file, step.preview)}
        />
      )}
      {step.kind === "confirm-remove" && (
        <ConfirmDialog
          title="确认删除题目"
          confirmLabel={`删除 ${step.plan.removed.length} 题并导入`}
          danger
          onAnswer={(yes) => {
            if (yes) void runImport(step.file, step.preview, true);
            else setStep({ kind: "previewed", file: step.file, preview: step.preview });
          }}
        >
          <p>
            这个文件里没有题库中的 {step.plan.removed.length}{" "}
            道题，导入后它们将被删除（已有的作答记录保留）。确定要导入吗？
          </p>
        </ConfirmDialog>
      )}
      {step.kind === "imported" && (
        <div class="done" role="status">
          <p>
            已把「{step.file.name}」导入「{bankName(bank)}」：新增 {step.plan.added.length} 题，修改{" "}
            {step.plan.changed.length} 题，只改解析 {step.plan.explained.length} 题，删除{" "}
            {step.plan.removed.length} 题。
          </p>
        </div>
      )}
    </section>
  );
}

function Sending({ step }: { step: Extract<Step, { kind: "sending" }> }) {
  const { sent, total } = step.progress;
  // Sending all bytes is not the end, as the server still has to answer: 500 of 500 switches to a
  // bar without a value. An empty total counts as not uploaded, and the bar's max then falls back
  // to 1.
  const uploaded = total > 0 && sent >= total;
  const label = step.what === "preview" ? "检查" : "导入";
  return (
    <div class="sending" role="status" aria-live="polite">
      <p>
        {uploaded
          ? `已上传「${step.file.name}」，正在${label}…`
          : `正在上传「${step.file.name}」：${formatBytes(sent)} / ${formatBytes(total)}`}
      </p>
      {uploaded ? (
        <progress aria-label={`正在${label}`} />
      ) : (
        <progress aria-label="上传进度" max={total || 1} value={sent} />
      )}
    </div>
  );
}

function PreviewResult({
  file,
  preview,
  onImport,
}: {
  file: File;
  preview: PreviewAnswer;
  onImport(): void;
}) {
  // A sheet with problems gets no import button, only the problems and the marked rows; the way on
  // is to upload a corrected file.
  if (!preview.clean) {
    return (
      <div class="preview">
        <h3>
          「{file.name}」有 {preview.problems.length} 处问题，未导入
        </h3>
        <p class="hint">请在表格中改正下面标出的单元格，再上传一次。</p>
        <ProblemTable problems={preview.problems} />
        <SheetRows rows={preview.rows} problems={preview.problems} />
      </div>
    );
  }
  return (
    <div class="preview">
      <h3>
        「{file.name}」检查通过：共 {preview.questions} 题
      </h3>
      {preview.plan && <ImportPlanView plan={preview.plan} />}
      <div class="actions">
        <button type="button" class="button primary" onClick={onImport}>
          导入
        </button>
      </div>
    </div>
  );
}
