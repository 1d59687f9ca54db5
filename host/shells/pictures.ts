// Picture work kept off the host's thread: decoding, scaling and encoding a
// large picture takes seconds, in which the host would answer nothing. Such
// a job goes to a worker thread of its own: one job at a time, in the order
// they came, and once none is left the worker is ended, so that the memory a
// large picture took is given back at once. A small picture (a screen
// picture of the glass backdrop, a thumbnail-sized copy) costs less than
// starting the worker and is done at once, as is a file that is refused by
// its header alone.

import { Worker } from "node:worker_threads";
import workerCode from "worker-code:./picture-worker";
import { checkImageSize, imageHeader, jobFile, runPictureJob, type ClipPicture, type PictureJob, type PictureResults } from "./image-codec";
import type { ImageTools, Rect } from "./shell";

/** Pictures of at most this many pixels are done at once, on the host's thread. */
export const INLINE_MAX_PIXELS = 1_000_000;
/** A job not done in this long is given up, and its worker ended. */
export const PICTURE_JOB_MS = 120_000;
/** The worker's own heap (the pixels lie outside it); past it the worker ends, not the host. */
const WORKER_HEAP_MB = 512;

interface Waiting {
  job: PictureJob;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

const queue: Waiting[] = [];
let worker: Worker | null = null;
/** The job being done now, and the worker doing it. */
let current: { c: Waiting; by: Worker } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/** A worker being ended: a new one is started only once it has gone (starting it meanwhile would hold the host up). */
let ending: Promise<void> | null = null;
/** Jobs wait for the worker being ended. */
let waitingForEnd = false;
let started = 0;

/** How many workers were started so far, whether one runs now, and the jobs not done yet (for the tests and the benchmark). */
export function pictureWorkerState(): { started: number; running: boolean; waiting: number } {
  return { started, running: worker !== null, waiting: queue.length + (current ? 1 : 0) };
}

/** Whether a job is done at once: a small picture, or one its header refuses. */
function doneAtOnce(job: PictureJob): boolean {
  const file = jobFile(job);
  try {
    const h = checkImageSize(imageHeader(file), file.byteLength);
    return h.width * h.height <= INLINE_MAX_PIXELS;
  } catch {
    return true;
  }
}

/** Answers the job worker `w` was doing, if it still is. */
function finish(w: Worker, answer: (c: Waiting) => void): void {
  if (!current || current.by !== w) return;
  const { c } = current;
  current = null;
  if (timer) clearTimeout(timer);
  timer = null;
  answer(c);
}

/** Ends the worker; the next one may start once it has gone. */
function endWorker(w: Worker): void {
  if (worker === w) worker = null;
  const gone: Promise<void> = w.terminate().then(
    () => undefined,
    () => undefined,
  );
  ending = gone;
  void gone.then(() => {
    if (ending === gone) ending = null;
  });
}

/** A worker that went wrong is not used again: its job fails, and the next job gets a new worker. */
function drop(w: Worker, why: Error): void {
  finish(w, (c) => c.reject(why));
  if (worker === w) endWorker(w);
  next();
}

function startWorker(): Worker {
  started++;
  const w = new Worker(workerCode, { eval: true, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
  w.on("message", (m: { ok: true; result: unknown } | { ok: false; error: string }) => {
    finish(w, (c) => (m.ok ? c.resolve(m.result) : c.reject(new Error(m.error))));
    next();
  });
  w.on("error", (e) => drop(w, e instanceof Error ? e : new Error(String(e))));
  w.on("exit", (code) => drop(w, new Error("the picture worker ended (" + code + ")")));
  return w;
}

function next(): void {
  if (current || waitingForEnd) return;
  if (!queue.length) {
    // nothing left to do: the worker goes, and the memory it took with it
    if (worker) endWorker(worker);
    return;
  }
  if (!worker && ending) {
    waitingForEnd = true;
    void ending.then(() => {
      waitingForEnd = false;
      next();
    });
    return;
  }
  const c = queue.shift()!;
  const w = (worker ??= startWorker());
  current = { c, by: w };
  timer = setTimeout(() => drop(w, new Error("the picture took longer than " + PICTURE_JOB_MS + " ms")), PICTURE_JOB_MS);
  timer.unref?.();
  // the file is copied over: the caller's buffer stays its own
  w.postMessage(c.job);
}

/** Does a job beside the host (at once for a small picture); rejects when the picture cannot be used. */
export function runPicture<K extends PictureJob["kind"]>(job: Extract<PictureJob, { kind: K }>): Promise<PictureResults[K]> {
  if (doneAtOnce(job)) {
    try {
      return Promise.resolve(runPictureJob(job) as PictureResults[K]);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve: resolve as (v: unknown) => void, reject });
    next();
  });
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/** The image tools of the shell interface, done in JavaScript beside the host. */
export const pictureTools: ImageTools = {
  async toJpeg(file: Buffer, maxWidth: number, quality: number) {
    const r = await runPicture({ kind: "jpeg", file, maxWidth, quality });
    return { jpeg: asBuffer(r.jpeg), width: r.width, height: r.height };
  },
  async cropJpeg(png: Buffer, rect: Rect, quality: number) {
    return asBuffer(await runPicture({ kind: "crop", png, rect, quality }));
  },
};

/** A PNG file as a clipboard picture (see `clipPicture`), unpacked beside the host. */
export function clipPictureOf(png: Uint8Array, thumbHeight: number, rawThumbMax: number): Promise<ClipPicture | null> {
  return runPicture({ kind: "clip", png, thumbHeight, rawThumbMax }).catch(() => null);
}
