// The screenshot editor page: it starts once its document is there.

import { startEditor } from "./editor";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void startEditor(), { once: true });
else void startEditor();
