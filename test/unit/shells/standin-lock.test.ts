// The stand-in's single-instance lock: one holder per data folder, the holder
// hears of later copies, and a socket left by a killed holder is taken over.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createInstanceLock, lockAddress } from "../../../host/shells/standin/lifecycle/lock";
import { tempDir } from "../../helpers/tmp";

/**
 * The test runner takes a text as the reason to skip and false as "run it".
 */
const skipOnWindows = process.platform === "win32" ? "Unix sockets only" : false;

function dataFolder(): string {
  const d = join(tempDir("standin-lock-"), "dynamic-brivel-pc");
  // The socket is made inside `standin`, and listening on a path does not create its folders.
  mkdirSync(join(d, "standin"), { recursive: true });
  return d;
}

describe("lock address", () => {
  test("lives in the data folder, or in the temporary folder when that path is too long for a socket", () => {
    assert.equal(lockAddress("/home/u/.config/dynamic-brivel-pc", "linux"), "/home/u/.config/dynamic-brivel-pc/standin/lock.sock");
    // This folder is 116 bytes long, and with /standin/lock.sock it comes to 134, more than the
    // roughly 100 bytes a Unix socket's address can hold.
    const long = "/home/u/" + "x".repeat(90) + "/dynamic-brivel-pc";
    const a = lockAddress(long, "linux", "/tmp");
    assert.match(a, /^\/tmp\/dynamic-brivel-pc-\d+-[0-9a-f]{16}\.sock$/);
    assert.ok(Buffer.byteLength(a) <= 100);
    // Two copies find each other only by working out the same address on their own, so nothing
    // random may go into it.
    assert.equal(lockAddress(long, "linux", "/tmp"), a, "the same folder gives the same address");
    assert.notEqual(lockAddress(long + "2", "linux", "/tmp"), a, "another folder gives another one");
  });

  test("is a named pipe on Windows, one per data folder whatever its letter case", () => {
    const a = lockAddress("C:\\Users\\u\\AppData\\Roaming\\dynamic-brivel-pc", "win32");
    assert.match(a, /^\\\\\.\\pipe\\dynamic-brivel-pc-[0-9a-f]{16}$/);
    assert.equal(lockAddress("c:\\users\\U\\appdata\\roaming\\dynamic-brivel-pc", "win32"), a);
    assert.notEqual(lockAddress("C:\\Users\\v\\AppData\\Roaming\\dynamic-brivel-pc", "win32"), a);
  });
});

describe("instance lock", { skip: skipOnWindows }, () => {
  test("a second copy is refused and the holder is told; after release the lock can be taken again", async () => {
    const address = lockAddress(dataFolder());
    const first = createInstanceLock(address);
    const second = createInstanceLock(address);
    let told = 0;
    // The holder hears of another copy through this callback, and the count shows which requests
    // reach it.
    first.onSecondInstance(() => told++);
    let secondTold = 0;
    second.onSecondInstance(() => secondTold++);

    assert.equal(await first.acquire(), true);
    assert.equal(await first.acquire(), true, "asking again keeps it");
    assert.equal(await second.acquire(), false);
    assert.equal(told, 1);
    assert.equal(await second.acquire(), false);
    assert.equal(told, 2);

    assert.equal(await second.acquire(true), false, "a quiet request is refused too");
    assert.equal(told, 2, "and tells the holder nothing");

    first.release();
    // Checked right after the call, with no wait: the socket must be gone by the time `release`
    // returns.
    assert.equal(existsSync(address), false, "releasing removes the socket");
    assert.equal(await second.acquire(), true);
    // The second copy was only ever refused until now, and a refusal must not set off its own
    // callback.
    assert.equal(secondTold, 0);
    second.release();
  });

  test("a socket left by a killed holder is removed and the lock taken", async () => {
    const address = lockAddress(dataFolder());
    // A bare server that speaks no protocol: that it accepts a connection must be enough to count
    // as a live holder. It prints "up" only once it listens, so the first output means the socket
    // is there.
    const holder = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((res, rej) => {
      holder.stdout!.once("data", () => res());
      // Without this an early end of the process would leave the test waiting for output that
      // cannot come.
      holder.once("exit", (c) => rej(new Error("holder exited " + c)));
    });
    const other = createInstanceLock(address);
    assert.equal(await other.acquire(), false, "a live holder in another process keeps the lock");

    // The listener is attached before the kill, so the exit cannot be missed. After it nobody
    // listens on the socket any more, though its file remains.
    const gone = new Promise((r) => holder.once("exit", r));
    holder.kill("SIGKILL");
    await gone;
    assert.equal(existsSync(address), true, "a killed holder leaves its socket behind");

    const logs: string[] = [];
    const lock = createInstanceLock(address, (m) => logs.push(m));
    let told = 0;
    lock.onSecondInstance(() => told++);
    assert.equal(await lock.acquire(), true);
    assert.ok(logs.some((l) => l.includes("stale")));
    // This refused request goes to the new holder, which is where the one call counted below comes
    // from.
    assert.equal(await createInstanceLock(address).acquire(), false, "the new holder really listens");
    assert.equal(told, 1);
    lock.release();
  });

  test("a copy that starts while another is still taking the lock gets one answer per call", async () => {
    const address = lockAddress(dataFolder());
    const a = createInstanceLock(address);
    const b = createInstanceLock(address);
    // Both requests start before either has finished. Which one wins is left open, so the test
    // counts the holders and does not name one.
    const [ra, rb] = await Promise.all([a.acquire(), b.acquire()]);
    assert.equal([ra, rb].filter(Boolean).length, 1, "exactly one holds it");
    a.release();
    // One of these two locks was refused, so `release` also has to cope with a lock that is not
    // held.
    b.release();
  });
});
