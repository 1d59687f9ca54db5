// Run before the page's own script: each time the save notice is shown, its
// text is written down in `window.__notices`.
export const NOTICE_WATCH = `(() => {
  window.__notices = [];
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver(() => {
      const n = document.getElementById("saveNote");
      if (n && !n.hidden && n !== window.__shown) window.__notices.push(n.textContent);
      window.__shown = n && !n.hidden ? n : null;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  });
})();`;
