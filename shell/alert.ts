/** The client's alert: a dialog titled "ORVA" with the message and one "OK" button. */
import { clientTexts } from './client-texts.ts';

let shown = 0;

/** Shows the alert and returns at once; "OK" closes it and does nothing else. */
export function showAlert(message: string): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'orva-alert';
  dialog.setAttribute('role', 'alertdialog');
  const heading = document.createElement('h2');
  // Each alert names its own heading, also while an earlier one is still open or has gone.
  heading.id = `orva-alert-title-${++shown}`;
  heading.textContent = clientTexts.alertTitle;
  const text = document.createElement('p');
  text.textContent = message;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = clientTexts.alertButton;
  ok.addEventListener('click', () => dialog.close());
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.addEventListener('close', () => dialog.remove());
  dialog.append(heading, text, ok);
  // Outside the screen's root, so that the alert outlives a screen change behind it.
  document.body.append(dialog);
  dialog.showModal();
  ok.focus();
}
