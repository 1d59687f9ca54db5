// What the Linux desktop sources find their way by: the session bus's
// address, the wire's values as plain data, and the desktop entries that
// start a messenger or a player.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { parseBusAddress, plainBody, sessionBusAddress } from "../../../host/shells/standin/desktop/dbus";
import { applicationPath, execWords, findEntry, launchEntry } from "../../../host/shells/standin/desktop/entries";
import { asChild, fakeChild } from "../../helpers/child";
import { tempDir } from "../../helpers/tmp";

describe("the session bus's address", () => {
  const cases: [string, unknown][] = [
    ["unix:path=/run/user/1000/bus", [{ path: "/run/user/1000/bus" }]],
    ["unix:abstract=/tmp/dbus-XYZ,guid=0123", [{ abstract: "/tmp/dbus-XYZ" }]],
    ["unix:path=/tmp/with%20space;tcp:host=127.0.0.1,port=4000", [{ path: "/tmp/with space" }, { host: "127.0.0.1", port: 4000 }]],
    ["tcp:port=99999;unix:tmpdir=/tmp;launchd:env=X;garbage", []],
    ["unix:path=%zz", []],
  ];
  for (const [addr, want] of cases) test(addr, () => assert.deepEqual(parseBusAddress(addr), want));

  test("the one the session gives, else the user's socket in the runtime folder, else none", () => {
    const run = tempDir();
    assert.equal(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: "unix:path=/x", XDG_RUNTIME_DIR: run }), "unix:path=/x");
    assert.equal(sessionBusAddress({ XDG_RUNTIME_DIR: run }), null);
    writeFileSync(join(run, "bus"), "");
    assert.equal(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: "disabled:", XDG_RUNTIME_DIR: run }), "unix:path=" + join(run, "bus"));
  });
});

test("the wire's values as plain data: dictionaries, variants, structs and bytes", () => {
  const s = (t: string) => ({ type: t, child: [] });
  const body = plainBody({
    signature: "sa{sv}",
    body: [
      "org.mpris.MediaPlayer2.Player",
      [
        ["PlaybackStatus", [[s("s")], ["Playing"]]],
        ["Metadata", [[{ type: "a", child: [{ type: "{", child: [s("s"), s("v")] }] }], [[["xesam:artist", [[{ type: "a", child: [s("s")] }], [["A", "B"]]]]]]]],
        ["broken", [[s("s")]]],
      ],
    ],
  });
  assert.deepEqual(JSON.parse(JSON.stringify(body)), ["org.mpris.MediaPlayer2.Player", { PlaybackStatus: "Playing", Metadata: { "xesam:artist": ["A", "B"] } }]);
  assert.equal((body[1] as Record<string, unknown>).broken, undefined);
  assert.deepEqual(plainBody({ signature: undefined, body: ["x"] }), []);
});

describe("desktop entries", () => {
  const words: [string, string[] | null][] = [
    ["mpv --player-operation-mode=pseudo-gui -- %U", ["mpv", "--player-operation-mode=pseudo-gui", "--"]],
    ['"/opt/My App/app" --name "a \\"b\\"" %f', ["/opt/My App/app", "--name", 'a "b"']],
    ["run 100%% %i %c %k", ["run", "100%"]],
    ['broken "quote', null],
    ["   ", null],
  ];
  for (const [exec, want] of words) test("Exec=" + exec, () => assert.deepEqual(execWords(exec), want));

  function folders() {
    const home = tempDir();
    const own = join(home, "own");
    const sys = join(home, "sys");
    for (const d of [own, sys]) mkdirSync(join(d, "applications"), { recursive: true });
    return { home, own, sys, env: { XDG_DATA_HOME: own, XDG_DATA_DIRS: sys } };
  }

  test("found by id in the user's folder before the system's; a hidden one or another kind is none; an id is never a path", () => {
    const f = folders();
    writeFileSync(join(f.sys, "applications", "org.telegram.desktop.desktop"), "[Desktop Entry]\nType=Application\nExec=telegram-desktop -- %u\n");
    writeFileSync(join(f.own, "applications", "org.telegram.desktop.desktop"), "# mine\n[Desktop Entry]\nType=Application\nExec=my-telegram\n[Desktop Action new]\nExec=other\n");
    writeFileSync(join(f.sys, "applications", "gone.desktop"), "[Desktop Entry]\nHidden=true\nExec=x\n");
    writeFileSync(join(f.sys, "applications", "link.desktop"), "[Desktop Entry]\nType=Link\nURL=https://example.com\n");
    assert.equal(findEntry("org.telegram.desktop", f.env, f.home)?.keys.get("Exec"), "my-telegram");
    for (const id of ["gone", "link", "../sys/applications/gone", "none"]) assert.equal(findEntry(id, f.env, f.home), null, id);
  });

  test("started as a launcher starts it: asked over the bus when it is activatable, else its Exec line run with the desktop's environment", async () => {
    const f = folders();
    writeFileSync(join(f.own, "applications", "org.example.Player.desktop"), "[Desktop Entry]\nType=Application\nDBusActivatable=true\nExec=player --gapplication-service\n");
    writeFileSync(join(f.own, "applications", "discord.desktop"), "[Desktop Entry]\nType=Application\nExec=/usr/share/discord/Discord %U\n");
    const activated: string[][] = [];
    const spawned: { cmd: string; args: string[]; env: unknown }[] = [];
    const spawn = ((cmd: string, args: string[], o: { env: unknown }) => {
      spawned.push({ cmd, args, env: o.env });
      const c = fakeChild();
      setImmediate(() => c.emit("spawn"));
      return asChild(c);
    }) as never;
    const deps = { env: f.env, home: f.home, spawn, activate: async (id: string, path: string) => void activated.push([id, path]) };
    assert.equal(await launchEntry(["missing", "org.example.Player"], deps), "ok: activated org.example.Player");
    assert.deepEqual(activated, [["org.example.Player", "/org/example/Player"]]);
    assert.equal(await launchEntry(["discord"], deps), "ok: started discord");
    assert.deepEqual(spawned, [{ cmd: "/usr/share/discord/Discord", args: [], env: f.env }]);
    const refused = { ...deps, activate: async () => Promise.reject(new Error("ServiceUnknown")) };
    assert.equal(await launchEntry(["org.example.Player"], refused), "ok: started org.example.Player", "an activatable entry that does not answer still starts by its Exec line");
    assert.equal(await launchEntry(["nothing", "none"], deps), "none: no desktop entry for nothing, none");
    assert.equal(applicationPath("org.gnome.Lollypop-beta"), "/org/gnome/Lollypop_beta");
  });
});
