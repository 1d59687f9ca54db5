/*
 * Exercises the channel table that the pages and the host share: its names and coercions, the
 * object buildPageApi makes for a page, and the dispatcher createBridge makes for the host. The
 * page side runs on a fake transport that records outgoing calls and lets a test fire events back;
 * the host side is driven by handing request, sync and event a page name and raw arguments. The
 * two sides are not connected here, yet both coerce by the table and fall back to its neutral
 * answers.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CHANNELS, channel, coerceArgs, coerceOne, neutralOf } from "../../../common/core/channels";
import { buildPageApi, type PageTransport } from "../../../common/core/page-api";
import { createBridge } from "../../../host/core/bridge";
import type { ShellWindow } from "../../../host/shells/shell";

/**
 * Gives a fake transport, the one list where its three ways of sending are recorded in order, and
 * fire, which plays the host pushing an event. The list and the map are live, so a test reads them
 * after acting.
 */
function recordingTransport() {
  const calls: { how: string; name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const t: PageTransport = {
    invoke: async (name, args) => {
      calls.push({ how: "invoke", name, args });
      return "answer:" + name;
    },
    send: (name, args) => void calls.push({ how: "send", name, args }),
    sendSync: (name, args) => {
      calls.push({ how: "sendSync", name, args });
      // buildPageApi swallows a throw from sendSync and answers "ru", so an argument slipping
      // through to this channel would show up as "ru" where the test expects "en".
      if (name === "lang-get-sync" && args.length) throw new Error("unexpected args");
      return "en";
    },
    on: (name, cb) => listeners.set(name, [...(listeners.get(name) ?? []), cb]),
  };
  const fire = (name: string, payload?: unknown) => (listeners.get(name) ?? []).forEach((cb) => cb(payload));
  return { t, calls, listeners, fire };
}

describe("channel table", () => {
  test("names are lower-case words joined by hyphens and unique per kind", () => {
    const seen = new Set<string>();
    for (const c of CHANNELS) {
      assert.match(c.name, /^[a-z]+(-[a-z]+)*$/, c.name);
      // The kind is part of the key because a request and a push may share a name: "Rfocus" and
      // "Pfocus" are two entries, while a second "Rfocus" would fail.
      assert.ok(!seen.has(c.kind + c.name), "duplicate " + c.kind + " " + c.name);
      seen.add(c.kind + c.name);
    }
    // the one name that exists twice, as a request and as a pushed event
    assert.equal(channel("R", "focus")?.method, "focus");
    assert.equal(channel("P", "focus")?.method, "on");
  });

  test("overlay methods are unique", () => {
    // Methods end up as keys of one object, where a second channel with the same method would
    // replace the first. "on" is left out because several pushed events share it.
    const methods = CHANNELS.filter((c) => c.page === "overlay" && c.method && c.method !== "on").map((c) => c.method);
    assert.equal(new Set(methods).size, methods.length);
  });

  // A row holds the channel, its kind, the arguments given and those that should be sent. Missing
  // arguments are filled in (dl-open with none sends one empty string), surplus ones are cut
  // (stat-add keeps "timer" and drops "extra"), and flags follow truthiness, so {} becomes true
  // and "" false. media-focus turns null into "" but 0 into "0", so a plain truthiness test would
  // not do there. Some values pass untouched: custom-drag-move leaves "4" a string.
  const cases: [string, "R" | "E" | "S", unknown[], unknown[]][] = [
    ["hover", "E", [1], [true]],
    ["hover", "E", [0], [false]],
    ["focus", "R", ["yes"], [true]],
    ["notif-set", "R", [undefined], [false]],
    ["autohide-set", "R", [""], [false]],
    ["autostart-set", "R", [{}], [true]],
    ["blur-active", "E", [null], [false]],
    ["app-icon", "R", [42], ["42"]],
    ["app-launch", "R", ["C:\\a b\\c.exe"], ["C:\\a b\\c.exe"]],
    ["stat-add", "E", ["timer", "extra"], ["timer"]],
    ["media-cmd", "E", [7], ["7"]],
    ["notif-act", "R", [1, false], ["1", "false"]],
    ["media-focus", "R", [undefined], [""]],
    ["media-focus", "R", [null], [""]],
    ["media-focus", "R", [0], ["0"]],
    ["dl-open", "E", [], [""]],
    ["lyrics-get", "R", [], [{}]],
    ["fx-set", "R", [null], [{}]],
    ["game-set", "R", [{ gameMode: true }], [{ gameMode: true }]],
    ["lang-set", "R", [], ["ru"]],
    ["lang-set", "R", [""], ["ru"]],
    ["lang-set", "R", ["en"], ["en"]],
    ["eco-set", "R", ["on"], ["on"]],
    ["mix-set", "E", ["id", 0.5, "x"], ["id", 0.5]],
    ["display-set", "R", [2], [2]],
    ["custom-drag-start", "E", [10, 20], [10, 20]],
    ["custom-drag-move", "R", [-3, "4"], [-3, "4"]],
    ["custom-drag-end", "R", [1], []],
    ["quit", "E", [1, 2], []],
    ["lang-get-sync", "S", ["x"], []],
  ];
  test("coercions", () => {
    for (const [name, kind, given, sent] of cases) {
      const c = channel(kind, name);
      assert.ok(c, name);
      assert.deepEqual(coerceArgs(c, given), sent, name + " " + JSON.stringify(given));
    }
  });

  test("coerceOne keeps a given object and turns falsy values into an empty one", () => {
    const o = { a: 1 };
    assert.equal(coerceOne("objOrEmpty", o), o);
    assert.deepEqual(coerceOne("objOrEmpty", 0), {});
  });

  test("neutral answers are copies", () => {
    const c = channel("R", "shot-save")!;
    const a = neutralOf(c) as { ok: boolean };
    // If neutralOf handed out the table's own object, this write would turn the next neutral
    // answer into ok: true.
    a.ok = true;
    assert.deepEqual(neutralOf(c), { ok: false });
  });
});

describe("page bridge object", () => {
  test("every overlay channel has its method and each sends on its own channel with coerced arguments", async () => {
    const { t, calls } = recordingTransport();
    const api = buildPageApi("overlay", t);
    for (const c of CHANNELS.filter((c) => c.page === "overlay" && c.method && c.method !== "on")) {
      assert.equal(typeof api[c.method!], "function", c.method!);
    }
    assert.equal(await api.appIcon(5), "answer:app-icon");
    api.hover("x");
    assert.equal(api.langGet(), "en");
    assert.deepEqual(calls, [
      { how: "invoke", name: "app-icon", args: ["5"] },
      { how: "send", name: "hover", args: [true] },
      { how: "sendSync", name: "lang-get-sync", args: [] },
    ]);
    // the editor's channels are not on the overlay's object
    assert.equal(api.getImage, undefined);
  });

  test("the synchronous request falls back to its neutral value", () => {
    const { t } = recordingTransport();
    t.sendSync = () => {
      throw new Error("host gone");
    };
    assert.equal(buildPageApi("overlay", t).langGet(), "ru");
  });

  test("subscriptions: payload coerced; generic `on` only for toggle, timer and focus, without payload", () => {
    const { t, fire } = recordingTransport();
    const api = buildPageApi("overlay", t);
    const got: unknown[] = [];
    api.onHoverPt((v: unknown) => got.push(["hover-pt", v]));
    api.onVis((v: unknown) => got.push(["vis", v]));
    // The length of a tells no argument from an undefined one: a callback run with undefined would
    // give 1, not 0. vis, media and quit are asked for here but take no effect, so vis shows up
    // once below, through onVis.
    for (const n of ["toggle", "timer", "focus", "vis", "media", "quit"]) api.on(n, (...a: unknown[]) => got.push([n, a.length]));
    fire("hover-pt", 1);
    fire("vis", { visible: true });
    fire("toggle", "payload");
    fire("focus", { x: 1 });
    fire("timer");
    fire("media", {});
    assert.deepEqual(got, [["hover-pt", true], ["vis", { visible: true }], ["toggle", 0], ["focus", 0], ["timer", 0]]);
  });

  test("mem-trim is handled by the bridge itself", () => {
    const { t, fire } = recordingTransport();
    let trims = 0;
    const api = buildPageApi("overlay", t, () => trims++);
    fire("mem-trim");
    assert.equal(trims, 1);
    assert.equal(api.memTrim, undefined);
  });

  test("the editor's object has exactly its four methods", async () => {
    const { t, calls } = recordingTransport();
    const shot = buildPageApi("shot", t);
    assert.deepEqual(Object.keys(shot).sort(), ["cancel", "copy", "getImage", "save"]);
    await shot.save("data:image/png;base64,AA");
    shot.cancel();
    assert.deepEqual(calls.map((c) => c.how + " " + c.name), ["invoke shot-save", "send shot-cancel"]);
  });
});

describe("host dispatcher", () => {
  function setup() {
    const logged: string[] = [];
    const b = createBridge((m) => logged.push(m));
    return { b, d: b.dispatcher, logged };
  }

  test("a channel without a handler answers its neutral value", async () => {
    const { d } = setup();
    assert.equal(await d.request("overlay", "R", "vol", ["get"]), -1);
    assert.deepEqual(await d.request("overlay", "R", "clip-list", []), []);
    assert.equal(await d.request("overlay", "R", "media-focus", ["x"]), false);
    assert.equal(await d.request("overlay", "R", "weather", []), null);
    assert.equal(d.sync("overlay", "lang-get-sync", []), "ru");
  });

  test("handlers get the coerced arguments; a failing one answers neutral and is logged", async () => {
    const { b, d, logged } = setup();
    // Returning the type shows what the handler saw: the request carries the number 12, and
    // "string" can come back only if it was coerced first.
    b.handle("R", "app-launch", (p: unknown) => typeof p);
    b.handle("R", "autostart-set", () => {
      throw new Error("registry refused");
    });
    assert.equal(await d.request("overlay", "R", "app-launch", [12]), "string");
    assert.equal(await d.request("overlay", "R", "autostart-set", [true]), false);
    assert.deepEqual(logged, ["autostart-set error: registry refused"]);
  });

  test("messages from another page, unknown channels and malformed arguments never reach a handler", async () => {
    const { b, d } = setup();
    const seen: unknown[] = [];
    b.handle("R", "shot-get", () => "image");
    b.handle("E", "quit", (...a: unknown[]) => seen.push(a));
    // shot-get has a handler, yet the answer is the neutral null unless the sender is the shot
    // page; a null page gets the same refusal.
    assert.equal(await d.request("overlay", "R", "shot-get", []), null);
    assert.equal(await d.request(null, "R", "shot-get", []), null);
    assert.equal(await d.request("shot", "R", "shot-get", []), "image");
    assert.equal(await d.request("overlay", "R", "no-such-thing", []), null);
    assert.equal(await d.request("overlay", "R", { name: 1 } as unknown as string, []), null);
    d.event("shot", "quit", []);
    d.event("overlay", "quit", "not a list");
    d.event("overlay", "quit", null);
    // Two runs, both with no arguments: quit from the shot page is dropped, while the string and
    // the null are taken as an empty list and the handler still runs.
    assert.deepEqual(seen, [[], []]);
  });

  test("a failing event handler, sync or async, does not escape", async () => {
    const { b, d, logged } = setup();
    b.handle("E", "hover", () => {
      throw new Error("boom");
    });
    b.handle("E", "hide", async () => {
      throw new Error("later");
    });
    d.event("overlay", "hover", [true]);
    d.event("overlay", "hide", []);
    // An async handler's rejection reaches the log after event has returned. Waiting for
    // setImmediate lets the pending promise callbacks run first; without it the "later" line would
    // be absent.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(logged, ["hover error: boom", "hide error: later"]);
  });

  test("pushes go to the page's window and are dropped when it is missing or gone", () => {
    const { b } = setup();
    const sent: unknown[] = [];
    let destroyed = false;
    const win = { isDestroyed: () => destroyed, send: (c: string, p: unknown) => sent.push([c, p]) } as unknown as ShellWindow;
    b.push("vis", { visible: true });
    b.setWindow("overlay", win);
    b.push("vis", { visible: false });
    b.push("not-a-channel", 1);
    destroyed = true;
    b.push("vis", { visible: true });
    b.setWindow("overlay", null);
    b.push("greet", "hi");
    // One push of five gets through. The first came before a window was set and is not kept for
    // later; the others fail for an unknown name, a destroyed window and no window.
    assert.deepEqual(sent, [["vis", { visible: false }]]);
  });

  test("registering a channel that is not in the table is a programming error", () => {
    const { b } = setup();
    assert.throws(() => b.handle("R", "no-such-channel", () => 1));
    // hover is in the table as an event, so the lookup must match the kind as well as the name.
    assert.throws(() => b.handle("R", "hover", () => 1));
  });
});
