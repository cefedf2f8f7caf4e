/** Load operation of the registration screen (to be built). */
export function prepareRegistration(): void {}
