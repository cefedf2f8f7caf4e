/** Load operation of the Pollora catalogue screen (to be built). */
export function downloadSelectionVideos(): void {}
