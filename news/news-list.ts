/** Load operation of the news list screen (to be built). */
export function downloadNewsStories(): void {}
