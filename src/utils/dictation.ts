// Appending a dictated text to a field: its text trimmed, one blank when that is not empty, then
// the dictation; the caret goes to the end.

/** The part kept before the dictated text: the field's text trimmed, and a blank when not empty. */
export function dictationPrefix(current: string): string {
  const trimmed = current.trim();
  return trimmed === '' ? '' : `${trimmed} `;
}

/** Puts a collapsed selection at the end of the field once it shows its new text. */
export function caretToEnd(el: HTMLInputElement | HTMLTextAreaElement | null | undefined): void {
  if (!el) return;
  const place = () => el.setSelectionRange(el.value.length, el.value.length);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(place);
  else place();
}
