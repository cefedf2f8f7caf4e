/** The registration screen's rule for what a viewer typed; lengths count UTF-16 code units. */

/** Whether the two fields may be registered: an e-mail text of 6 or more with an "@", a nickname of 3 or more. */
export function registrationInputValid(email: string, nickname: string): boolean {
  return email.length > 5 && email.includes('@') && nickname.length > 2;
}
