// Runs before the app, inline right after the page's app element (the server's policy names it by
// its hash), before the page is first painted: the home screen arrives drawn in the page, and a
// tap on one of its buttons before the app has taken the page over would do nothing. The first such tap is kept (as the button's position in the app
// element) and answered at once with the app's loading overlay (EARLY_OVERLAY, drawn at build
// time); the app replays the tap, once, when it is live, and takes this overlay down when its own
// is up (lib/platform/early_tap.ts names the same global and attributes).
/* global EARLY_OVERLAY */
// Present (and undefined) from now on: the page can tell the catcher is listening.
window.__brenloEarlyTap = undefined;
// A script of the page that failed to load may be the app's: then nothing would take an overlay
// down, and a spinner that never ends would say the tap is being worked on.
let failed = false;
document.addEventListener(
  "error",
  (event) => {
    if (!(event.target instanceof HTMLScriptElement)) return;
    failed = true;
    document.querySelector("[data-early-overlay]")?.remove();
  },
  true,
);
document.addEventListener(
  "click",
  (event) => {
    const app = document.getElementById("app");
    if (failed || !app || app.hasAttribute("data-live") || window.__brenloEarlyTap !== undefined) return;
    const target = event.target instanceof Element ? event.target.closest("button") : null;
    if (!target || !app.contains(target)) return;
    window.__brenloEarlyTap = [...app.querySelectorAll("button")].indexOf(target);
    document.body.insertAdjacentHTML("beforeend", EARLY_OVERLAY);
  },
  true,
);
