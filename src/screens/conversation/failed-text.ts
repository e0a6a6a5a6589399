import type { TextController } from '../../views/text-controller';

/**
 * What the composer holds once a failed send's text comes back: the failed text alone into an empty composer,
 * otherwise before what was typed since, one newline between, so neither is lost. A late failure put into a
 * closed chat's draft follows the same order.
 */
export function withFailedText(composer: string, failed: string): string {
  if (composer.trim() === '') return failed;
  return `${failed}\n${composer}`;
}

/** Gives a failed send's text back to the composer; a cursor in what was typed since stays where it was in it. */
export function giveBackFailedText(input: Pick<TextController, 'value' | 'setText'>, failed: string): void {
  const { text, selectionStart, selectionEnd } = input.value;
  const next = withFailedText(text, failed);
  if (next === failed || selectionStart < 0) return input.setText(next);
  const shift = next.length - text.length;
  input.value = { text: next, selectionStart: selectionStart + shift, selectionEnd: selectionEnd + shift };
}
