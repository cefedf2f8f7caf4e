/**
 * The registration screen: takes a nickname and an e-mail address, stores them at once, registers
 * them with the device's UUID and, once accepted, returns to the confirmation that sent the viewer.
 */
import '../www/styles/registration.css';
import { showAlert } from '../shell/alert.ts';
import { apiRegisterNewUser, postFeed, replyAccepted } from '../shell/channel-service.ts';
import { deviceUuid } from '../shell/device-identity.ts';
import { readValue, writeValue } from '../shell/profile-store.ts';
import { openScreen, screenElement } from '../shell/screen-host.ts';
import { onTouchStart } from '../shell/touch.ts';
import { registrationInputValid } from './registration-rules.ts';

/** Load operation of "register": pre-fills the fields whose keys are stored. */
export function prepareRegistration(): void {
  const email = readValue('email_address');
  if (email !== undefined) screenElement<HTMLInputElement>('txtEmail').value = email;
  const nickname = readValue('nick_name');
  if (nickname !== undefined) screenElement<HTMLInputElement>('txtName').value = nickname;
  onTouchStart(screenElement('btn-register'), registerUserViaAPI);
}

/** On touch-start of "Register": validates, stores the profile, then sends the registration. */
export function registerUserViaAPI(): void {
  const email = screenElement<HTMLInputElement>('txtEmail').value;
  const nickname = screenElement<HTMLInputElement>('txtName').value;
  if (!registrationInputValid(email, nickname)) {
    showAlert('Please enter a valid email address and nickname');
    return;
  }
  // Stored before the request, whatever the service answers: the gate lets the next confirmation through.
  writeValue('email_address', email);
  writeValue('nick_name', nickname);

  const button = screenElement<HTMLButtonElement>('btn-register');
  button.textContent = 'Please wait...';
  button.disabled = true;

  const check = { check: [{ handsetid: deviceUuid(), onscreen_handle: nickname, email }] };
  postFeed(apiRegisterNewUser, 'check', check, (reply) => {
    if (!replyAccepted(reply)) {
      // The button stays Waiting: the viewer leaves by the navigation bar.
      showAlert(
        'Your email address could not be registered - please try again or use a different email address.',
      );
      return;
    }
    writeValue('email_address', email);
    writeValue('nick_name', nickname);
    const query = readValue('transaction_cached');
    // Without a cached confirmation there is no selection to return to: back to the catalogue.
    openScreen(query === undefined ? 'pollora' : `pollora-verify${query}`);
  });
}
