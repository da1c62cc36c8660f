/**
 * A dialog's words. They take the focus when the dialog opens, so that a screen reader reads
 * them with the dialog's name at once, and the next swipe reaches the dialog's buttons.
 */
export function AlertContent({ text }: { text: string }) {
  return (
    <div className="veyla-alert-content" tabIndex={-1} ref={(el) => el?.focus({ preventScroll: true })}>
      {text}
    </div>
  );
}
