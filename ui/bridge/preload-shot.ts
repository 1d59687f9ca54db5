// The screenshot editor's preload: exposes `shotApi`, built from the channel
// table, over Electron's IPC (see preload-overlay.ts).

import { contextBridge } from "electron";
import { buildPageApi } from "../../common/core/page-api";
import { ipcTransport } from "./ipc";

contextBridge.exposeInMainWorld("shotApi", buildPageApi("shot", ipcTransport));
