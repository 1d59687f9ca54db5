// The screenshot editor page. It picks its language from its address once,
// shows the captured screen, and closes on Escape.

import type { PageApi } from "../../common/page-api";

declare global {
  interface Window {
    shotApi?: PageApi;
  }
}

export const LANG: "ru" | "en" = /(?:^|[?&])lang=en(?:&|$)/.test(location.search.slice(1)) ? "en" : "ru";
document.documentElement.lang = LANG;

const shotApi = window.shotApi;

async function boot() {
  const img = document.getElementById("shot") as HTMLImageElement | null;
  try {
    const url = await shotApi?.getImage();
    if (img && typeof url === "string" && url.startsWith("data:image/")) img.src = url;
  } catch {
    // nothing to show: the page stays black until it is closed
  }
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") shotApi?.cancel();
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else void boot();
