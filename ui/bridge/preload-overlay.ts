// The overlay page's preload: exposes `api`, built from the channel table,
// over Electron's IPC. It runs sandboxed, so it is bundled into one file with
// only `electron` left outside. The page never sees `ipcRenderer` or an IPC
// event: only the methods of `api` and the payloads they deliver.

import { contextBridge, ipcRenderer, webFrame } from "electron";
import { buildPageApi, type PageTransport } from "../../common/page-api";

const transport: PageTransport = {
  invoke: (name, args) => ipcRenderer.invoke(name, args),
  send: (name, args) => ipcRenderer.send(name, args),
  sendSync: (name, args) => ipcRenderer.sendSync(name, args),
  on: (name, cb) => {
    ipcRenderer.on(name, (_event, payload: unknown) => cb(payload));
  },
};

// On `mem-trim` the page engine drops its cache of decoded images.
contextBridge.exposeInMainWorld("api", buildPageApi("overlay", transport, () => webFrame.clearCache()));
