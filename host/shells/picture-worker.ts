// The picture worker's own thread: it takes one job at a time from the host,
// does it, and answers the result (its bytes handed over, not copied) or why
// the picture could not be used.

import { parentPort } from "node:worker_threads";
import { errMsg } from "../../common/core/errors";
import { runPictureJob, type PictureJob } from "./image-codec";

/** The buffers of a result that may be handed over whole: those that own all of their memory. */
function ownBuffers(v: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (v instanceof Uint8Array) {
    if (v.byteOffset === 0 && v.byteLength === v.buffer.byteLength && v.buffer instanceof ArrayBuffer && !out.includes(v.buffer)) out.push(v.buffer);
  } else if (v && typeof v === "object") for (const x of Object.values(v)) ownBuffers(x, out);
  return out;
}

parentPort?.on("message", (job: PictureJob) => {
  try {
    const result = runPictureJob(job);
    parentPort!.postMessage({ ok: true, result }, ownBuffers(result));
  } catch (e) {
    parentPort!.postMessage({ ok: false, error: errMsg(e) });
  }
});
