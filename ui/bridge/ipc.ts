// The channels over Electron's IPC, for the preloads. The page's callbacks get
// only the payload, never the IPC event (which would reach `ipcRenderer`).

import { ipcRenderer } from "electron";
import type { PageTransport } from "../../common/core/page-api";

export const ipcTransport: PageTransport = {
  invoke: (name, args) => ipcRenderer.invoke(name, args),
  send: (name, args) => ipcRenderer.send(name, args),
  sendSync: (name, args) => ipcRenderer.sendSync(name, args),
  on: (name, cb) => {
    ipcRenderer.on(name, (_event, payload: unknown) => cb(payload));
  },
};
