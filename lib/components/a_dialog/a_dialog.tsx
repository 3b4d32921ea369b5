import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { rgb } from "../../platform/color";
import type { BuildContext } from "../../platform/navigator/build_context";
import { DialogRoute } from "../../platform/navigator/route";
import { AButton } from "../a_button/a_button";
import { BorderRadius } from "../a_button/border_radius";
import "./a_dialog.css";

export interface ConfirmOptions {
  title: string;
  content: string;
  /** Runs while the dialog is still open; the dialog closes right after it. */
  confirmButtonPress?: () => unknown;
}

// Ids of their own for each dialog, so a dialog over another is named by its own title.
let dialogCount = 0;

/** The app's one modal question: a title, a message, "取消" on the left and "确认" on the right. */
export class ADialog {
  // Filled by confirm before the dialog is shown; each dialog takes its own when it is pushed, so a
  // second confirm before the next render does not change the first.
  static _title: VNode | undefined;
  static _content: VNode | undefined;
  static _bottom: VNode | undefined;

  readonly context: BuildContext;
  readonly title: string;
  readonly content: string;
  private readonly _titleId: string;
  private readonly _contentId: string;

  private constructor(context: BuildContext, options: ConfirmOptions) {
    this.context = context;
    dialogCount++;
    this._titleId = `a-dialog-title-${dialogCount}`;
    this._contentId = `a-dialog-content-${dialogCount}`;
    this.title = options.title;
    this.content = options.content;
    ADialog._title = this._initTitle();
    ADialog._content = this._initContent();
    ADialog._bottom = this._initBottom({
      confirmButtonPress: options.confirmButtonPress,
      confirmButtonText: <span>确认</span>,
      cancelButtonText: <span>取消</span>,
      confirmBorderRadius: BorderRadius.only({ bottomRight: 4 }),
      cancelBorderRadius: BorderRadius.only({ bottomLeft: 4 }),
    });
    void this._initDialog();
  }

  /** Shows the question over the asking screen at once; the answer comes only through the callback. */
  static confirm(context: BuildContext, options: ConfirmOptions): ADialog {
    return new ADialog(context, options);
  }

  _initTitle(): VNode {
    return (
      <h2 id={this._titleId} class="a-dialog-title">
        {this.title}
      </h2>
    );
  }

  _initContent(): VNode {
    return (
      <p id={this._contentId} class="a-dialog-content">
        {this.content}
      </p>
    );
  }

  _initBottom(options: {
    confirmButtonPress: (() => unknown) | undefined;
    confirmButtonText: ComponentChildren;
    cancelButtonText: ComponentChildren;
    confirmBorderRadius: BorderRadius;
    cancelBorderRadius: BorderRadius;
  }): VNode {
    const close = () => this.context.navigator.pop();
    const confirm = () => {
      options.confirmButtonPress?.();
      // Always after the callback: when the callback popped the dialog itself, this closes the
      // screen beneath it.
      close();
    };
    return (
      <div class="a-dialog-bottom">
        <div class="a-dialog-cancel">
          {AButton.normal(options.cancelButtonText, close, {
            type: "default",
            color: rgb(56, 56, 56),
            borderRadius: options.cancelBorderRadius,
          })}
        </div>
        <div class="a-dialog-confirm">
          {AButton.normal(options.confirmButtonText, confirm, {
            type: "default",
            color: rgb(144, 192, 239),
            borderRadius: options.confirmBorderRadius,
          })}
        </div>
      </div>
    );
  }

  /** Pushes the dialog; tapping the barrier leaves it open. */
  _initDialog(): Promise<unknown> {
    const { _title: title, _content: content, _bottom: bottom } = ADialog;
    const { _titleId: titleId, _contentId: contentId } = this;
    return this.context.navigator.push(
      new DialogRoute({
        dismissible: false,
        builder: () => (
          <DialogBody
            title={title}
            content={content}
            bottom={bottom}
            titleId={titleId}
            contentId={contentId}
          />
        ),
      }),
    );
  }
}

function DialogBody(props: {
  title?: VNode;
  content?: VNode;
  bottom?: VNode;
  titleId: string;
  contentId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The navigator draws the dialog element; name it by the title and describe it by the message
  // before it takes the focus, so a screen reader announces the question.
  useLayoutEffect(() => {
    const dialog = box.current?.closest("[role=dialog]");
    dialog?.setAttribute("aria-labelledby", props.titleId);
    dialog?.setAttribute("aria-describedby", props.contentId);
  }, [props.titleId, props.contentId]);
  return (
    <div ref={box} class="a-dialog">
      {props.title}
      {props.content}
      {props.bottom}
    </div>
  );
}
