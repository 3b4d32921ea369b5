// Runs inside the page (added as an init script): notes when the home screen's three rows are in the
// DOM, and taps elements and waits for the frame that shows the result.

/** @param {string[]} rowTitles */
export function installProbe(rowTitles) {
  const bench = {
    rowsAt: undefined,
    fcpAt: undefined,
    /** Resolves after the next frame has been produced: rAF runs before paint, the task after it. */
    frame() {
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    /** Text nodes on the screen the learner can use: covered routes are inert. */
    *liveTextNodes(root = document.body) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent && !parent.closest("[inert]")) yield node;
      }
    },
    liveText() {
      let text = "";
      for (const node of bench.liveTextNodes()) text += node.data;
      return text;
    },
    /** Whether the live screen shows every part; blanks of any kind are ignored on both sides. */
    shows(...parts) {
      const text = bench.liveText().replace(/\s+/g, "");
      return parts.every((part) => text.includes(part.replace(/\s+/g, "")));
    },
    /** The innermost live element whose text is `text` (exact) or, failing that, contains it. */
    find(text) {
      let partial;
      for (const node of bench.liveTextNodes()) {
        if (node.data.trim() === text) return node.parentElement;
        if (!partial && node.data.includes(text)) partial = node.parentElement;
      }
      if (partial) return partial;
      // Text split over several nodes: the innermost element holding all of it.
      let found;
      for (const element of document.body.querySelectorAll("*")) {
        if (!element.closest("[inert]") && element.textContent?.includes(text)) found = element;
      }
      return found;
    },
    /** The check box in the same row as the option text. */
    checkboxFor(text) {
      for (let element = bench.find(text); element; element = element.parentElement) {
        const box = element.querySelector('input[type="checkbox"]');
        if (box) return box;
      }
      return undefined;
    },
    /**
     * Clicks `target` and gives the time from the click to the first produced frame after which
     * `done()` holds (checked outside the timed span).
     */
    async tap(target, done, limitMs = 20_000) {
      if (!target) throw new Error("nothing to tap");
      const start = performance.now();
      target.click();
      for (;;) {
        await bench.frame();
        const end = performance.now();
        if (done()) return end - start;
        if (end - start > limitMs) throw new Error("the tap showed nothing in time");
      }
    },
  };
  /**
   * As tap, for a result that comes in its own task (an answer from the network): such a task can
   * run between a frame and the task after it, so `done()` is checked inside the frame itself
   * (its requestAnimationFrame callback, before it is drawn), and the time runs to the end of the
   * first frame that draws the result. The cost of that last check is taken off.
   */
  bench.tapDrawn = async (target, done, limitMs = 20_000) => {
    if (!target) throw new Error("nothing to tap");
    const start = performance.now();
    const drawn = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const from = performance.now();
          const shown = done();
          const cost = performance.now() - from;
          setTimeout(() => resolve({ shown, cost }), 0);
        }),
      );
    target.click();
    for (;;) {
      const { shown, cost } = await drawn();
      const end = performance.now();
      if (shown) return end - start - cost;
      if (end - start > limitMs) throw new Error("the tap showed nothing in time");
    }
  };
  window.__bench = bench;

  // When each answer's body reached the page's code. Under DevTools that is some ms after
  // responseEnd (the inspector decodes its own copy first), a cost a learner's browser has not.
  bench.bodyAt = {};
  const readBody = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function arrayBuffer() {
    const url = this.url;
    return readBody.call(this).then((body) => {
      bench.bodyAt[url] = performance.now();
      return body;
    });
  };

  const allThere = () => {
    const text = document.body?.textContent ?? "";
    return rowTitles.every((title) => text.includes(title));
  };
  const observer = new MutationObserver(() => {
    if (bench.rowsAt === undefined && allThere()) {
      bench.rowsAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") bench.fcpAt = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
}

/**
 * Runs inside the page from navigation on: taps the bank row titled `rowTitle` every few ms from
 * the moment it is in the DOM, and notes when the loading overlay (the tap's effect) first shows.
 * @param {string} rowTitle
 */
export function installFirstTapProbe(rowTitle) {
  const state = { at: undefined };
  window.__firstTap = state;
  const overlayShown = () => document.querySelector(".route-overlay") !== null;
  const row = () => {
    for (const button of document.querySelectorAll("button")) {
      if (button.textContent?.includes(rowTitle)) return button;
    }
    return undefined;
  };
  new MutationObserver(() => {
    if (state.at === undefined && overlayShown()) state.at = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const tapUntilOpen = () => {
    if (state.at !== undefined) return;
    row()?.click();
    setTimeout(tapUntilOpen, 4);
  };
  tapUntilOpen();
}
