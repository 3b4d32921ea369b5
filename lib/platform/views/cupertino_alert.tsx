import type { ComponentChildren } from "preact";
import "./cupertino_alert.css";

export interface CupertinoAlertAction {
  label: string;
  onPressed: () => void;
  /** Drawn in bold, as the action the alert recommends. */
  isDefault?: boolean;
}

interface CupertinoAlertProps {
  title?: ComponentChildren;
  content?: ComponentChildren;
  actions: readonly CupertinoAlertAction[];
}

/**
 * The iOS-style alert box: a title and a message over a row of text buttons split by hairlines.
 * Two actions sit side by side, more are stacked. The route around it supplies the barrier.
 */
export function CupertinoAlert({ title, content, actions }: CupertinoAlertProps) {
  const side = actions.length <= 2;
  const hasText = (title ?? "") !== "" || (content ?? "") !== "";
  return (
    <div class="cupertino-alert">
      {hasText && (
        <div class="cupertino-alert-text">
          {title !== undefined && title !== "" && <h2 class="cupertino-alert-title">{title}</h2>}
          {content !== undefined && content !== "" && <p class="cupertino-alert-content">{content}</p>}
        </div>
      )}
      {actions.length > 0 && (
        <div class={`cupertino-alert-actions ${side ? "is-side" : "is-stacked"}`}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              class={`cupertino-alert-action${action.isDefault ? " is-default" : ""}`}
              onClick={action.onPressed}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
