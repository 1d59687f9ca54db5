// The messengers on a Linux desktop, without a desktop: Notify calls as the
// bus carries them (marshalled and read back by the D-Bus client) become
// cards; the sound server's listing tells who records; and the source turns
// a fake `pactl` and the call rule's timer into the messenger script's lines.
import assert from "node:assert/strict";
import { afterEach, describe, mock, test } from "node:test";
import { createMessengersSource } from "../../../host/shells/standin/desktop/messengers";
import { messengerOfProgram, parseSourceOutputs, recordingMessengers } from "../../../host/shells/standin/desktop/mic";
import { cardOf, imageDataUrl, isIncomingCall, messengerOf, stripMarkup } from "../../../host/shells/standin/desktop/notifications";
import { readPng } from "../../../host/shells/standin/desktop/png";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wire = require("@homebridge/dbus-native/lib/message") as { marshall(m: object): Buffer; unmarshall(b: Buffer): Record<string, unknown> };

/** A Notify call as a monitor receives it: marshalled to the wire and read back. */
function notifyCall(o: { app: string; icon?: string; summary: string; body: string; actions?: string[]; hints?: [string, [string, unknown]][] }) {
  // The body's values must follow the signature in order and type: the program's name, the id to
  // replace, the icon, the summary, the body, the actions, the hints and the timeout. A hint is a
  // name with a pair of type and value, as in ["desktop-entry", ["s", "..."]].
  const buf = wire.marshall({
    type: 1,
    serial: 7,
    path: "/org/freedesktop/Notifications",
    interface: "org.freedesktop.Notifications",
    member: "Notify",
    destination: "org.freedesktop.Notifications",
    signature: "susssasa{sv}i",
    body: [o.app, 0, o.icon ?? "", o.summary, o.body, o.actions ?? [], o.hints ?? [], -1],
  });
  // Reading the bytes back gives cardOf the nested shape the client makes of variants, and not the
  // simpler one written above.
  return wire.unmarshall(buf) as Parameters<typeof cardOf>[0];
}

describe("a notification as a card", () => {
  test("Telegram Desktop's: its summary, its body without markup, and no call", async () => {
    // Tags go before entities are decoded: "&lt;3" becomes "<3" and is not taken for a tag
    // afterwards. Of the link only its text stays, and the summary loses its outer spaces.
    const card = cardOf(notifyCall({ app: "Telegram Desktop", summary: " Anna ", body: "<b>Hi</b> &lt;3 &amp; <a href=\"https://t.me\">link</a>", hints: [["desktop-entry", ["s", "org.telegram.desktop"]]] }))!;
    assert.deepEqual({ app: card.app, title: card.title, text: card.text, call: card.call, entry: card.entry }, { app: "Telegram", title: "Anna", text: "Hi <3 & link", call: false, entry: "org.telegram.desktop" });
    assert.equal(await card.avatar(), "");
  });

  test("the avatar from the notification's own pixels, made small", async () => {
    const w = 200;
    const h = 100;
    // Three bytes a pixel and no padding, so a row takes 200 × 3 = 600 bytes, the rowstride given
    // in the hint.
    const px = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) px.set([250, 10, 10], i * 3);
    const card = cardOf(notifyCall({ app: "discord", summary: "Bob", body: "yo", hints: [["image-data", ["(iiibiiay)", [w, h, w * 3, false, 8, 3, px]]]] }))!;
    assert.equal(card.app, "Discord");
    const url = await card.avatar();
    const png = readPng(Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64"))!;
    // The longer side shrinks from 200 to 64 and the other keeps the proportion: 100 × 64 / 200 =
    // 32.
    assert.deepEqual([png.width, png.height], [64, 32]);
    // The source has three channels and the picture read back has four, so the fourth value is
    // full opacity.
    assert.deepEqual([...png.pixels!.data.subarray(0, 4)], [250, 10, 10, 255]);
  });

  test("other programs' notifications, and other calls, are none", () => {
    assert.equal(cardOf(notifyCall({ app: "Firefox", summary: "Telegram web", body: "x" })), null, "the sender counts, not the words");
    // The same valid Telegram call under another member name, so the member alone is what makes it
    // refused.
    assert.equal(cardOf({ ...notifyCall({ app: "Telegram Desktop", summary: "a", body: "b" }), member: "CloseNotification" }), null);
  });

  // What is not known markup stays as written: "<3 b >", the script tags, the unknown entity and
  // the number D800, which is a surrogate and no character. Known numbers are decoded in decimal
  // and in hex, and a line break tag becomes a real line break.
  const strips: [string, string][] = [
    ["plain", "plain"],
    ["<i>a</i> <u>b</u><br/>c", "a b\nc"],
    ["a <3 b > c", "a <3 b > c"],
    ["&#1055;&#x440;&nbsp;&unknown; &#xD800;", "Пр\u00a0&unknown; &#xD800;"],
    ["<img src=\"x.png\" alt=\"\"/>text", "text"],
    ["<script>x</script>", "<script>x</script>"],
  ];
  for (const [inp, want] of strips) test("markup: " + JSON.stringify(inp), () => assert.equal(stripMarkup(inp), want));

  // The columns are the hints, the summary, the body, the actions and the answer wanted. Actions
  // alternate between a key and its label, so "Accept" is the label of key "1". An ended call's
  // category outweighs the words "Incoming call" in the summary.
  const calls: [string, Record<string, unknown>, string, string, unknown[], boolean][] = [
    ["the category says so", { category: "call.incoming" }, "Anna", "", [], true],
    ["an ended call is none", { category: "call.ended" }, "Incoming call", "", [], false],
    ["an answer button", {}, "Anna", "", ["1", "Accept", "2", "Decline"], true],
    ["the words, in English", {}, "Anna", "Incoming video call", [], true],
    ["the words, in Russian", {}, "Анна", "Входящий звонок", [], true],
    ["a message about a call", {}, "Anna", "call me later", [], false],
  ];
  for (const [name, hints, s, b, actions, want] of calls) test("incoming call: " + name, () => assert.equal(isIncomingCall(hints, s, b, actions), want));

  test("the messenger of a name", () => {
    // The second argument, the desktop entry, decides when the name is empty. A value that is no
    // string gives null and does not throw.
    assert.deepEqual(
      [messengerOf("Telegram Desktop"), messengerOf("", "com.discordapp.Discord"), messengerOf("Signal"), messengerOf(5)],
      ["Telegram", "Discord", null, null],
    );
  });

  // The values are the width, the height, the rowstride, the alpha flag, the bits a sample, the
  // channels and the data. In the first case a row needs 2 × 3 = 6 bytes and the rowstride says 5;
  // in the second, two rows of 6 need 12 bytes and 8 are there.
  const pixels: [string, unknown][] = [
    ["a rowstride shorter than a row", [2, 2, 5, false, 8, 3, Buffer.alloc(12)]],
    ["too few bytes", [2, 2, 6, false, 8, 3, Buffer.alloc(8)]],
    ["16 bits a sample", [1, 1, 6, false, 16, 3, Buffer.alloc(6)]],
    ["alpha that the channels lack", [1, 1, 3, true, 8, 3, Buffer.alloc(3)]],
    ["a giant", [100_000, 1, 300_000, false, 8, 3, Buffer.alloc(10)]],
    ["not pixels", "x"],
  ];
  // Refused pixels give an empty string, the same as a notification without a picture, so the card
  // can still be shown.
  for (const [name, v] of pixels) test("no avatar from " + name, () => assert.equal(imageDataUrl(v), ""));
});

// what `pactl list source-outputs` prints (PulseAudio 16), cut to what matters, with a paused stream
const LISTING = `Source Output #0
	Driver: protocol-native.c
	Corked: no
	Properties:
		application.name = "Telegram"
		application.process.binary = "Telegram"
Source Output #3
	Corked: yes
	Properties:
		application.name = "Discord"
		application.process.binary = "Discord"
Source Output #4
	Corked: no
	Properties:
		application.name = "Chromium \\"tab\\""
		application.process.binary = "chromium"
`;

describe("who records", () => {
  test("the listing read: each stream's program, its name and whether it is paused", () => {
    // The quotation marks inside the browser's name are escaped in the listing and have to come
    // back plain.
    assert.deepEqual(parseSourceOutputs(LISTING), [
      { binary: "Telegram", name: "Telegram", corked: false },
      { binary: "Discord", name: "Discord", corked: true },
      { binary: "chromium", name: 'Chromium "tab"', corked: false },
    ]);
    // Discord has a stream but a paused one, so it does not count as recording; Chromium records
    // but is no messenger.
    assert.deepEqual([...recordingMessengers(parseSourceOutputs(LISTING))], ["Telegram"]);
    assert.deepEqual(parseSourceOutputs(""), []);
  });

  // The columns are the program, its stream's name and the messenger expected. Only the last part
  // of a path counts. A general program such as electron is told by the stream's name, and merely
  // beginning with "telegram" is not enough, as the last case shows.
  const programs: [string, string, string | null][] = [
    ["telegram-desktop", "", "Telegram"],
    ["/opt/Telegram/Telegram", "", "Telegram"],
    ["Discord", "", "Discord"],
    ["DiscordCanary", "", "Discord"],
    ["electron", "Discord", "Discord"],
    ["chromium", "Chromium", null],
    ["telegramx-helper", "", null],
  ];
  for (const [bin, name, want] of programs) test("the program " + bin + (name ? " (" + name + ")" : ""), () => assert.equal(messengerOfProgram(bin, name), want));
});

describe("the messengers' source on a fake sound server", () => {
  afterEach(() => mock.timers.reset());

  test("a recording stream tells the host that the messenger holds the microphone, and when it lets go; the lines are the script's", async () => {
    // Faked before the source is made, so that the timers it sets from its start on are moved by
    // the ticks below.
    mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_800_000_000_000 });
    let listing = "";
    const subs: FakeChild[] = [];
    // Plays both uses of pactl: a subscription stays open and is kept for the test to write events
    // to, while any other call prints the listing and ends. The text is read when the answer is
    // given, so a changed listing counts for the next call.
    const spawn = ((_cmd: string, args: string[]) => {
      const c = fakeChild();
      if (args[0] === "subscribe") subs.push(c);
      else
        setImmediate(() => {
          c.stdout.end(listing);
          c.emit("close", 0);
        });
      return asChild(c);
    }) as never;
    const lines: Record<string, unknown>[] = [];
    // With no bus address the source has only the sound server to go by, which is why the missing
    // bus shows up as a diag line.
    const src = createMessengersSource({ address: null, pactl: "/usr/bin/pactl", env: {}, log: () => {}, launch: async () => "none", spawn });
    src.onLine((l) => lines.push(l));
    await src.ready;
    const settle = async () => {
      // One turn is not enough: starting the fake, its answer and the reading of that answer
      // follow each other over several turns. setImmediate is not faked and so still runs.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    const change = async (text: string) => {
      // The new listing must be in place before the event, since the event is what makes the
      // source ask again. The tick then fires timers due within 100 ms.
      listing = text;
      subs[0].stdout.write("Event 'new' on source-output #0\n");
      mock.timers.tick(100);
      await settle();
    };
    // The first round runs while the listing is still empty, so nothing about a microphone is
    // reported before the first change.
    mock.timers.tick(100);
    await settle();
    assert.equal(subs.length, 1);
    await change(LISTING);
    const mics = () => lines.filter((l) => l.kind === "mic");
    assert.deepEqual(mics(), [{ kind: "mic", app: "Telegram", on: true }]);
    // the same streams listed again are no change
    await change(LISTING);
    assert.equal(mics().length, 1);
    // client events are not recording streams: nothing is listed for them
    subs[0].stdout.write("Event 'change' on client #5\n");
    // An empty listing means that the stream is gone. The source has to remember who was recording
    // to report that Telegram let go.
    await change("");
    assert.deepEqual(mics(), [{ kind: "mic", app: "Telegram", on: true }, { kind: "mic", app: "Telegram", on: false }]);
    // the source reports what it sees; deciding what is a call is the host's
    assert.deepEqual(lines.filter((l) => l.kind === "call"), []);
    assert.ok(lines.some((l) => l.kind === "diag" && l.msg === "no session bus: messenger notifications are not seen"));
    // Stopping must also end the subscription, a process that would otherwise stay open.
    src.stop();
    assert.equal(subs[0].killed, true);
    // Without a bus the command still resolves, with a text that begins with "none", and does not
    // reject.
    assert.deepEqual(await src.command!("accept:Telegram"), "none: the call's buttons belong to Telegram's own notification");
  });
});
