/**
 * The registration screen: takes a nickname and an e-mail address, stores them at once, registers
 * them with the device's UUID and, once accepted, returns to the confirmation that sent the viewer.
 */
import { showAlert } from '../shell/alert.ts';
import { apiRegisterNewUser, postFeed, replyAccepted } from '../shell/channel-service.ts';
import { clientTexts } from '../shell/client-texts.ts';
import { deviceUuid } from '../shell/device-identity.ts';
import { screenNameOf } from '../shell/locator-text.ts';
import { readValue, writeValue } from '../shell/profile-store.ts';
import type { ScreenContext } from '../shell/screen-host.ts';
import { onTouchStart } from '../shell/touch.ts';
import { registrationInputValid } from './registration-rules.ts';

/** Load operation of "register": pre-fills the fields whose keys are stored. */
export function prepareRegistration(screen: ScreenContext): void {
  const email = readValue('email_address');
  if (email !== undefined) screen.element<HTMLInputElement>('txtEmail').value = email;
  const nickname = readValue('nick_name');
  if (nickname !== undefined) screen.element<HTMLInputElement>('txtName').value = nickname;
  const button = screen.element<HTMLButtonElement>('btn-register');
  onTouchStart(screen.lifetime, button, () => registerUserViaAPI(screen));
  // The keyboard's Enter (Next, Go): from the nickname on to the e-mail address, and from there
  // the same as Register.
  onEnterKey(screen, 'txtName', () => screen.element('txtEmail').focus());
  onEnterKey(screen, 'txtEmail', (field) => {
    if (button.disabled) return;
    registerUserViaAPI(screen);
    // Sent: the keyboard makes way for "Please wait...".
    if (button.disabled) field.blur();
  });
}

function onEnterKey(
  screen: ScreenContext,
  id: string,
  action: (field: HTMLInputElement) => void,
): void {
  const field = screen.element<HTMLInputElement>(id);
  field.addEventListener(
    'keydown',
    screen.lifetime.guard((event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat || event.isComposing) return;
      event.preventDefault();
      action(field);
    }),
  );
}

/** On touch-start of "Register": validates, stores the profile, then sends the registration. */
export function registerUserViaAPI(screen: ScreenContext): void {
  const email = screen.element<HTMLInputElement>('txtEmail').value;
  const nickname = screen.element<HTMLInputElement>('txtName').value;
  if (!registrationInputValid(email, nickname)) {
    showAlert(clientTexts.registrationInvalid);
    return;
  }
  // Stored before the request, whatever the service answers: the gate lets the next confirmation through.
  writeValue('email_address', email);
  writeValue('nick_name', nickname);

  const button = screen.element<HTMLButtonElement>('btn-register');
  button.textContent = clientTexts.pleaseWait;
  button.disabled = true;

  const check = { check: [{ handsetid: deviceUuid(), onscreen_handle: nickname, email }] };
  postFeed(screen.lifetime, apiRegisterNewUser, 'check', check, (reply) => {
    if (!replyAccepted(reply)) {
      // The button stays Waiting: the viewer leaves by the navigation bar.
      showAlert(clientTexts.registrationRefused);
      return;
    }
    // Again, now accepted: the stored profile is the one accepted, even if another tab wrote its own.
    writeValue('email_address', email);
    writeValue('nick_name', nickname);
    // The registration is over: the viewer returns to the confirmation that sent them here, in
    // this tab, as another window's confirmation may have rewritten the cache since. Only where
    // none did (an address typed) does the cache say which; without it, back to the catalogue.
    const { cameFrom } = screen;
    if (cameFrom !== null && screenNameOf(cameFrom) === 'pollora-verify') {
      screen.open(cameFrom, 'back');
      return;
    }
    const query = readValue('transaction_cached');
    screen.open(query === undefined ? 'pollora' : `pollora-verify${query}`, 'back');
  });
}
