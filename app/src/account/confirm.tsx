import { Dialog } from "antd-mobile";
import { AlertContent } from "../frame/AlertContent";
import { closeLayer, openOverlay, releaseOverlay } from "../frame/stack";

export interface ConfirmSpec {
  title: string;
  content: string;
  /** The second button's text (default "确定"). */
  okText?: string;
  /** A tap outside closes the dialog (default true). */
  closeOnMaskClick?: boolean;
  /**
   * Runs on "确定" while the button shows it is busy. `close` closes this dialog; a step that
   * does not call it leaves the dialog open (a refused request, say).
   */
  onConfirm: (close: () => void) => Promise<void> | void;
}

/** The two-button question of the account screens: "取消" closes it, "确定" (or `okText`) runs the step. */
export function show_confirm({
  title,
  content,
  okText = "确定",
  closeOnMaskClick = true,
  onConfirm,
}: ConfirmSpec): void {
  let id = 0;
  const close = () => {
    closeLayer(id);
  };
  const handler = Dialog.show({
    "aria-label": title,
    title,
    content: <AlertContent text={content} />,
    closeOnMaskClick,
    actions: [
      [
        { key: "cancel", text: "取消", className: "veyla-confirm-cancel", onClick: close },
        {
          key: "ok",
          text: okText,
          bold: true,
          className: "veyla-confirm-ok",
          onClick: async () => {
            await onConfirm(close);
          },
        },
      ],
    ],
    onClose: () => releaseOverlay(id),
  });
  id = openOverlay(() => handler.close(), closeOnMaskClick);
}
