/** Load operation of the confirmation screen (to be built). */
export function prepareVotingScreen(): void {}
