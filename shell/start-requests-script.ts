/**
 * The few lines that the page runs while its markup is parsed (inline, pinned by their hash in the
 * page's policy): where the address opens the start screen, they start that screen's first
 * requests, the addresses the build wrote on the script element, and leave them for the client
 * (shell/start-requests.ts). Elsewhere they keep the start screen's markup from view until the
 * client builds the screen that the address names. They read the address as the screen host does:
 * the locator of the history entry the client wrote, or else the fragment, where none is the start
 * screen; a fragment of any other kind is left to the client, which makes its own requests.
 */
import { START_REQUESTS_GLOBAL } from './start-requests.ts';

/** The attribute of the script element that holds the addresses, separated by spaces. */
export const START_REQUESTS_ATTRIBUTE = 'data-addresses';

/** The attribute set on the page's root element while the address opens another screen. */
export const STARTS_ELSEWHERE_ATTRIBUTE = 'data-starts-elsewhere';

/** The script's text, exactly as the page carries it. */
export const START_REQUESTS_SCRIPT = `(function () {
  var script = document.currentScript;
  var state = history.state;
  var kept = state !== null && typeof state === 'object' && typeof state.locator === 'string';
  if (kept ? state.locator !== 'index' : location.hash !== '') {
    document.documentElement.setAttribute('${STARTS_ELSEWHERE_ATTRIBUTE}', '');
    return;
  }
  var requests = new Map();
  script.getAttribute('${START_REQUESTS_ATTRIBUTE}').split(' ').forEach(function (address) {
    var controller = new AbortController();
    var url = new URL(address, location.href).href;
    var response = fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    response.catch(function () {});
    requests.set(url, { response: response, controller: controller });
  });
  window.${START_REQUESTS_GLOBAL} = requests;
})();`;

/** The script's hash as a source of the policy's script-src (start-requests-script.test.ts checks it). */
export const START_REQUESTS_SCRIPT_HASH = "'sha256-KtFht+8r9Yp3XLIaeKoyKuMYnXSGIQl+CpAJn+/7mz8='";
