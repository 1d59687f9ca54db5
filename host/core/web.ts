// One GET of a web service's answer, read the careful way: the time limit
// covers the whole answer (its redirects and its body too), the body is read
// only up to its size cap (past it the reading stops; nothing more is taken
// in), and a redirect is followed only while it stays on the host first
// asked (an upgrade from http to https on that host included).

/** Redirects followed at most for one request. */
export const REDIRECTS_MAX = 5;

export interface GetOptions {
  timeoutMs: number;
  /** The longest body taken, in bytes. */
  maxBytes: number;
  headers?: Record<string, string>;
}

export interface WebAnswer {
  status: number;
  /** The body of a successful answer (2xx) as text; empty for any other (its body is not read). */
  text: string;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** Whether a redirect from the first address to `to` stays on its host. */
export function sameHost(first: URL, to: URL): boolean {
  if (to.protocol === first.protocol) return to.host === first.host;
  return first.protocol === "http:" && to.protocol === "https:" && to.hostname === first.hostname;
}

/** The body as text, given up past `max` bytes (the reading stops there). */
async function readCapped(res: Response, max: number): Promise<string> {
  const tooLong = () => new Error("the answer is longer than " + max + " bytes");
  const len = Number(res.headers.get("content-length"));
  if (Number.isFinite(len) && len > max) {
    await res.body?.cancel().catch(() => {});
    throw tooLong();
  }
  const reader = res.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw tooLong();
    }
    chunks.push(value);
  }
  return new TextDecoder("utf-8").decode(Buffer.concat(chunks));
}

/**
 * Asks for the address and answers its status and, when it succeeded, its
 * body. Throws when there is no answer in time, the body passes its cap, a
 * redirect leads to another host (or too many follow each other), or the
 * network fails.
 */
export async function getCapped(url: string, o: GetOptions): Promise<WebAnswer> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(new Error("no answer within " + o.timeoutMs + " ms")), o.timeoutMs);
  try {
    const first = new URL(url);
    let at = first;
    for (let hops = 0; ; hops++) {
      const res = await fetch(at, { signal: ac.signal, headers: o.headers, redirect: "manual" });
      if (REDIRECT.has(res.status)) {
        await res.body?.cancel().catch(() => {});
        const location = res.headers.get("location");
        if (!location) throw new Error("a redirect without an address");
        const next = new URL(location, at);
        if (!sameHost(first, next)) throw new Error("redirected to another host: " + next.host);
        if (hops >= REDIRECTS_MAX) throw new Error("more than " + REDIRECTS_MAX + " redirects");
        at = next;
        continue;
      }
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        return { status: res.status, text: "" };
      }
      return { status: res.status, text: await readCapped(res, o.maxBytes) };
    }
  } catch (e) {
    // the time-out's own reason says more than the abort that carried it
    throw ac.signal.aborted ? ac.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}
