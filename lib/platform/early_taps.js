// Runs before the app, from its own small file: the home screen arrives drawn in the page, and a
// tap on one of its buttons before the app has taken the page over would do nothing. The first
// such tap is kept (as the button's position in the app element) and the app replays it, once,
// when it is live (lib/platform/early_tap.ts names the same global and attribute).
(() => {
  // Present (and undefined) from now on: the page can tell the catcher is listening.
  window.__brenloEarlyTap = undefined;
  const keep = (event) => {
    const app = document.getElementById("app");
    if (!app || app.hasAttribute("data-live") || window.__brenloEarlyTap !== undefined) return;
    const target = event.target instanceof Element ? event.target.closest("button") : null;
    if (!target || !app.contains(target)) return;
    window.__brenloEarlyTap = [...app.querySelectorAll("button")].indexOf(target);
  };
  document.addEventListener("click", keep, true);
})();
