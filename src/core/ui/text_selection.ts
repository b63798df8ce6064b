const isTextField = (node: EventTarget | null): boolean =>
  node instanceof HTMLElement && (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node.isContentEditable);

/**
 * A text field that loses the focus leaves the document's selection inside itself, out of sight (the
 * page's `getSelection()` reads none), and Chromium works out where that hidden caret lies once more in
 * every frame and on every tap after it: on a slow phone 1–2 ms each time, for the rest of the run
 * after the sign-in's fields. So when the focus leaves a text field for anything but another one, the
 * selection goes with it; the field keeps its own caret for the next time it is focused. A window
 * that loses the focus keeps its field focused, and keeps the selection with it.
 */
export function dropSelectionLeftInTextFields(doc: Document = document): void {
  doc.addEventListener(
    'focusout',
    (event) => {
      if (!isTextField(event.target) || isTextField(event.relatedTarget)) return;
      if (!doc.hasFocus() || doc.activeElement === event.target) return;
      doc.getSelection()?.removeAllRanges();
    },
    { capture: true },
  );
}
