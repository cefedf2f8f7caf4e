/** Load operation of the Watch screen (to be built). */
export function setup(): void {}
