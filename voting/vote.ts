/** The vote: sends the cached selection with the stored e-mail address and shows the outcome on the control. */
import { apiVoteVideo, postFeed, replyAccepted } from '../shell/channel-service.ts';
import { showAlert } from '../shell/alert.ts';
import { readValue } from '../shell/profile-store.ts';
import { currentLifetime, openScreen, screenElement } from '../shell/screen-host.ts';

/** The colour and length of the highlight of an accepted vote. */
export const voteHighlight = { color: '#659D32', durationMs: 3000 } as const;

/** Sends the vote for the cached selection; an accepted reply highlights the control, a refused one alerts. */
export function performVote(): void {
  const code = readValue('transaction_cached_code');
  const email = readValue('email_address');
  // Both are written before the control can be touched; without them there is no vote to send.
  if (code === undefined || email === undefined) return;
  const lifetime = currentLifetime();
  postFeed(apiVoteVideo, 'select', { selection_code: code, email }, (reply) => {
    if (!replyAccepted(reply)) {
      showAlert(
        'Your vote could not be registered - please try again or reinstall this application if the issue continues.',
      );
      return;
    }
    const text = screenElement('a-vote');
    text.textContent = 'Selection successfully sent';
    const highlight = text.animate(
      [{ backgroundColor: voteHighlight.color }, { backgroundColor: voteHighlight.color }],
      { duration: voteHighlight.durationMs },
    );
    // Leaving the screen before the end must not bring the viewer back to the catalogue.
    highlight.onfinish = lifetime.guard(finishedAnimation);
  });
}

/** End of the highlight: the control goes, its space kept, and the catalogue opens afresh. */
export function finishedAnimation(): void {
  screenElement('item-fullbutton').style.visibility = 'hidden';
  openScreen('pollora');
}
