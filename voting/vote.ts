/** The vote: sends the selection on show with the stored e-mail address and shows the outcome on the control. */
import { showAlert } from '../shell/alert.ts';
import { apiVoteVideo, postFeed, replyAccepted } from '../shell/channel-service.ts';
import { clientTexts } from '../shell/client-texts.ts';
import { readValue } from '../shell/profile-store.ts';
import type { ScreenContext } from '../shell/screen-host.ts';

/** The colour and length of the highlight of an accepted vote. */
export const voteHighlight = { color: '#659D32', durationMs: 3000 } as const;

/**
 * Sends the vote for `code`, the selection of the confirmation on show; an accepted reply
 * highlights the control, a refused one alerts.
 */
export function performVote(screen: ScreenContext, code: string): void {
  const email = readValue('email_address');
  // Written before the gate lets the vote through; without it there is no vote to send.
  if (email === undefined) return;
  postFeed(screen.lifetime, apiVoteVideo, 'select', { selection_code: code, email }, (reply) => {
    if (!replyAccepted(reply)) {
      showAlert(clientTexts.voteRefused);
      return;
    }
    const text = screen.element('a-vote');
    text.textContent = clientTexts.selectionSent;
    text.classList.add('a-vote-sent');
    screen.element('vote-status').textContent = clientTexts.selectionSent;
    const highlight = text.animate(
      [{ backgroundColor: voteHighlight.color }, { backgroundColor: voteHighlight.color }],
      { duration: voteHighlight.durationMs },
    );
    // Leaving the screen before the end must not bring the viewer back to the catalogue.
    highlight.onfinish = screen.lifetime.guard(() => finishedAnimation(screen));
  });
}

/** End of the highlight: the control goes, its space kept, and the catalogue opens afresh. */
export function finishedAnimation(screen: ScreenContext): void {
  screen.element('item-fullbutton').style.visibility = 'hidden';
  // The catalogue takes the place of the finished confirmation, so that back leads past it.
  screen.open('pollora', 'replace');
}
