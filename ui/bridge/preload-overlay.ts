// The overlay page's preload: exposes `api`, built from the channel table,
// over Electron's IPC. It runs sandboxed, so it is bundled into one file with
// only `electron` left outside. The page never sees `ipcRenderer` or an IPC
// event: only the methods of `api` and the payloads they deliver.

import { contextBridge, webFrame } from "electron";
import { buildPageApi } from "../../common/core/page-api";
import { ipcTransport } from "./ipc";

// On `mem-trim` the page engine drops its cache of decoded images.
contextBridge.exposeInMainWorld("api", buildPageApi("overlay", ipcTransport, () => webFrame.clearCache()));
