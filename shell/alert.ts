/** The client's alert: a dialog titled "ORVA" with the message and one "OK" button. */
import { clientTexts } from './client-texts.ts';

/**
 * Shows the alert and returns at once; "OK", Enter and Escape close it and do nothing else. Focus
 * goes to "OK" while it is open and back to the control that had it once it closes.
 */
export function showAlert(message: string): void {
  const opener = document.activeElement;
  const dialog = document.createElement('dialog');
  dialog.className = 'orva-alert';
  dialog.setAttribute('role', 'alertdialog');
  const heading = document.createElement('h2');
  // Each alert names its own heading, also over an earlier one still open: an alert is modal, so
  // only the one on top can close, and the count of those open numbers the next one apart.
  heading.id = `orva-alert-title-${document.querySelectorAll('dialog.orva-alert').length + 1}`;
  heading.textContent = clientTexts.alertTitle;
  const text = document.createElement('p');
  text.textContent = message;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = clientTexts.alertButton;
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.append(heading, text, ok);

  // The controls that raise alerts act as a finger lands, so the finger is often still down when
  // the alert opens, on "OK": its lift must not close the alert unseen. Only a press that begins
  // after the alert is shown counts.
  const listening = new AbortController();
  const { signal } = listening;
  const freshPointers = new Set<number>();
  let freshKey = false;
  window.addEventListener('pointerdown', (event) => freshPointers.add(event.pointerId), {
    capture: true,
    signal,
  });
  window.addEventListener('keydown', () => (freshKey = true), { capture: true, signal });
  // A mouse press outside lands on the page behind the modal, and its default would move focus
  // there: also the press still under way that opened the alert.
  window.addEventListener(
    'mousedown',
    (event) => {
      if (!(event.target instanceof Node && dialog.contains(event.target))) event.preventDefault();
    },
    { capture: true, signal },
  );
  ok.addEventListener(
    'click',
    (event) => {
      // A click from a key has no pointer of its own (detail 0); WebKit's clicks are no
      // PointerEvents, so there any fresh press counts.
      const fromKey = event.detail === 0;
      const pointer = (event as Partial<PointerEvent>).pointerId;
      const fresh = fromKey
        ? freshKey
        : pointer === undefined
          ? freshPointers.size > 0
          : freshPointers.has(pointer);
      if (fresh) dialog.close();
    },
    { signal },
  );
  dialog.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || event.repeat || event.isComposing) return;
      // Enter closes the alert wherever its focus is, and never also clicks the button.
      event.preventDefault();
      dialog.close();
    },
    { signal },
  );
  dialog.addEventListener(
    'close',
    () => {
      listening.abort();
      dialog.remove();
      // The control may have gone with its screen, or be waiting with nothing to offer.
      if (opener instanceof HTMLElement && opener.isConnected && !opener.matches(':disabled'))
        opener.focus({ preventScroll: true });
    },
    { signal },
  );
  // Outside the screen's root, so that the alert outlives a screen change behind it.
  document.body.append(dialog);
  dialog.showModal();
  ok.focus({ preventScroll: true });
}
