/** hls.js as the Watch player uses it: every setting in one place. */
import type { HlsConfig } from 'hls.js/dist/hls.light.mjs';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { hlsBufferConfig } from './buffer-rules.ts';

/** The settings each hls.js instance of the player is made with. */
export const hlsSettings: Partial<HlsConfig> = {
  // Transmuxing runs in a worker, away from the page's thread.
  enableWorker: true,
  workerPath: hlsWorkerUrl,
  // A live channel reads as live: an endless timeline rather than the window's few seconds.
  liveDurationInfinity: true,
  // About three target durations behind the live edge, as the browsers' own engines play; a
  // picture more than five behind (after a pause, or a long hiccup) jumps back to it.
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 5,
  ...hlsBufferConfig,
  // The captions a stream carries (its CEA-608 and its subtitle renditions) become the element's
  // own text tracks, which the player's controls offer; the light build has no caption code.
  renderTextTracksNatively: true,
  enableCEA708Captions: true,
};
