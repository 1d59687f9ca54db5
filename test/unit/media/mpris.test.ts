// The player from MPRIS, its rules without a bus: which player is shown,
// what a player's properties make of the track line, and how a cover that
// an address names is read (a file, a data address, a web address).
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { choosePlayer, infoLine, nextLoop, playerApp, type PlayerRank } from "../../../host/shells/standin/desktop/mpris";
import { readPictureRef } from "../../../host/shells/standin/desktop/picture-ref";
import { coverPng } from "../../helpers/desktop-peers";
import { tempDir } from "../../helpers/tmp";

/**
 * Builds one row from positional values: status, then the two time marks (when play began, when
 * last active), then the order of arrival. In the cases, 0 in both marks stands for a player that
 * has not played.
 */
const P = (name: string, status: string, playingSince: number, lastActive: number, order: number): PlayerRank => ({ name, status, playingSince, lastActive, order });

describe("the player shown", () => {
  // Rows hold a name, the players and the name expected, null for an empty list. Status outranks
  // the time marks: in the third row "b" was active at 30 and "a" at 10, yet "a" wins because it
  // is playing. Among paused players lastActive decides and not playingSince, so 40 beats 30
  // although "a" began earlier.
  const cases: [string, PlayerRank[], string | null][] = [
    ["none without players", [], null],
    ["the one that began playing last", [P("a", "Playing", 10, 10, 1), P("b", "Playing", 20, 20, 2), P("c", "Playing", 15, 15, 3)], "b"],
    ["one playing before a paused one that was active later", [P("a", "Playing", 10, 10, 1), P("b", "Paused", 5, 30, 2)], "a"],
    ["of paused ones, the one that played or stopped last", [P("a", "Paused", 10, 40, 1), P("b", "Paused", 20, 30, 2)], "a"],
    ["a player that never played does not take over from one that did", [P("a", "Paused", 10, 40, 1), P("b", "Stopped", 0, 0, 2)], "a"],
    ["before any played, the one that came last", [P("a", "Stopped", 0, 0, 1), P("b", "Paused", 0, 0, 2)], "b"],
  ];
  for (const [name, ps, want] of cases) test(name, () => assert.equal(choosePlayer(ps), want));
});

describe("the track line of a player", () => {
  // MPRIS gives the length in microseconds, so 215_000_000 must come out as 215_000 ms. The empty
  // artist in the middle has to vanish without leaving a double comma.
  const meta = { "xesam:title": "Song", "xesam:artist": ["A", "", "B"], "xesam:album": "LP", "mpris:length": 215_000_000, "mpris:trackid": "/1" };
  test("as the Windows bridge prints it, with the album beside", () => {
    // The position goes in as milliseconds and comes out whole, 61_234.4 as 61_234. The key joins
    // application, artists and title with bars, and the loop status "Playlist" takes the name
    // "List".
    assert.deepEqual(infoLine("org.mpris.MediaPlayer2.spotify", { Metadata: meta, PlaybackStatus: "Playing", Shuffle: false, LoopStatus: "Playlist" }, { DesktopEntry: "spotify" }, 61_234.4), {
      kind: "info",
      ok: true,
      key: "spotify|A, B|Song",
      title: "Song",
      artist: "A, B",
      album: "LP",
      status: "Playing",
      app: "spotify",
      dur: 215_000,
      pos: 61_234,
      shuffle: false,
      repeat: "List",
    });
  });

  test("what a player leaves out is unsupported, and the position stays within the track", () => {
    // Without an artist the middle of the key stays empty, hence the two bars. The length is 1000
    // ms, so a position of 5000 is cut to 1000. Shuffle reads null and not false, which keeps "not
    // offered" apart from "off".
    const l = infoLine("org.mpris.MediaPlayer2.chromium.instance4242", { Metadata: { "xesam:title": "Tab", "mpris:length": 1_000_000 } }, {}, 5000);
    assert.deepEqual([l.app, l.key, l.dur, l.pos, l.shuffle, l.repeat, l.status, l.artist], ["chromium", "chromium||Tab", 1000, 1000, null, "", "", ""]);
    // Metadata that is no object must not throw, and a position below zero becomes 0.
    assert.equal(infoLine("org.mpris.MediaPlayer2.vlc", { Metadata: "junk", LoopStatus: "Sideways" }, {}, -5).pos, 0);
  });

  // A desktop entry with text wins over the bus name, less the characters that do not belong in a
  // name: "Odd!App" gives "OddApp". With no entry or an empty one, the bus name is used without
  // its prefix and its instance part.
  const apps: [string, unknown, string][] = [
    ["org.mpris.MediaPlayer2.mpv", "mpv", "mpv"],
    ["org.mpris.MediaPlayer2.firefox.instance_1_84", undefined, "firefox"],
    ["org.mpris.MediaPlayer2.chromium.instance123", "", "chromium"],
    ["org.mpris.MediaPlayer2.odd", "Odd!App", "OddApp"],
  ];
  for (const [bus, entry, want] of apps) test("the application of " + bus, () => assert.equal(playerApp(bus, entry), want));

  test("the loop button goes None, list, track, None", () => {
    assert.deepEqual(["None", "Playlist", "Track", "junk"].map(nextLoop), ["Playlist", "Track", "None", "None"]);
  });
});

describe("a cover by its address", () => {
  const dir = tempDir();
  const png = coverPng(8, [[1, 2, 3]]);
  // The cap lies above the size of the small test picture and below the oversized inputs, so each
  // size refusal comes from the added bytes.
  const lim = { maxBytes: 1000, timeoutMs: 2000 };
  // The same address is expected from a file, a data address and a web address alike, since each
  // way ends in the same bytes.
  const pngUrl = "data:image/png;base64," + png.toString("base64");

  test("a file by its file:// address or its path, only when it is a picture within the cap", async () => {
    // The umlaut and the space make encodeURI write percent escapes, so the file address only
    // works if it is decoded. The bare path further down is passed without escapes.
    const cover = join(dir, "cöver 1.png");
    writeFileSync(cover, png);
    writeFileSync(join(dir, "secret.txt"), "not a picture");
    // It begins as a real picture, so its size of more than 2000 bytes is what rules it out.
    writeFileSync(join(dir, "big.png"), Buffer.concat([png, Buffer.alloc(2000)]));
    mkdirSync(join(dir, "folder.png"));
    assert.equal((await readPictureRef("file://" + encodeURI(cover), lim)).data, pngUrl);
    assert.equal((await readPictureRef(cover, lim)).data, pngUrl);
    // Besides wrong content, size, a folder and a missing file, this covers a file address with a
    // host, a relative path, another scheme and no address at all. Each must resolve with empty
    // data and a reason; a rejected promise would fail the test.
    const refused = ["file://" + join(dir, "secret.txt"), "file://" + join(dir, "big.png"), "file://" + join(dir, "folder.png"), "file://" + join(dir, "none.png"), "file://server/share/a.png", "relative.png", "ftp://x/a.png", ""];
    for (const ref of refused) {
      const r = await readPictureRef(ref, lim);
      assert.equal(r.data, "", ref);
      assert.ok(r.why, ref);
    }
  });

  test("a data address: a picture in Base64 within the cap, nothing else", async () => {
    assert.equal((await readPictureRef(pngUrl, lim)).data, pngUrl);
    // The declared type is JPEG but the answer says PNG, as the type is taken from the bytes.
    assert.equal((await readPictureRef("data:image/jpeg;base64," + png.toString("base64"), lim)).data, pngUrl, "the bytes say what it is");
    // In turn: a type that is no picture, data without the Base64 mark, characters outside Base64,
    // and 2000 letters that decode to 1500 bytes, over the cap of 1000.
    for (const ref of ["data:text/plain;base64,aGVsbG8=", "data:image/png," + png.toString("latin1"), "data:image/png;base64,@@@", "data:image/png;base64," + "A".repeat(2000)]) {
      assert.equal((await readPictureRef(ref, lim)).data, "", ref.slice(0, 40));
    }
  });

  test("a web address fetched with its cap and time-out", async () => {
    // Keeps the means to end the answers that are held back, so that the clean-up can release them
    // before it closes the server.
    const hang: Array<() => void> = [];
    const server: Server = createServer((req, res) => {
      if (req.url === "/cover.png") res.end(png);
      else if (req.url === "/claims-big") res.writeHead(200, { "content-length": "5000" }).end(Buffer.alloc(5000));
      else if (req.url === "/streams-big") {
        // No length is announced here, and each piece of 800 bytes is below the cap. Only a
        // running total, 1600 against 1000, can find it too large.
        res.writeHead(200);
        res.write(Buffer.alloc(800));
        res.end(Buffer.alloc(800));
      } else if (req.url === "/hangs") hang.push(() => res.end());
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    after(() => {
      hang.forEach((h) => h());
      server.close();
    });
    const base = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
    assert.equal((await readPictureRef(base + "/cover.png", lim)).data, pngUrl);
    assert.match((await readPictureRef(base + "/claims-big", lim)).why, /too large/);
    assert.match((await readPictureRef(base + "/streams-big", lim)).why, /too large/);
    assert.match((await readPictureRef(base + "/missing", lim)).why, /404/);
    // A shorter time-out keeps the test quick, and the reason must name the limit that was passed
    // in.
    assert.match((await readPictureRef(base + "/hangs", { ...lim, timeoutMs: 200 })).why, /no answer in 200 ms/);
  });
});
