// A process that writes every store in a loop, killed a thousand times in
// all at random points of its writes: after each kill every file holds,
// byte for byte, either what it held before the write under way or what that
// write put there, never a mix; and the next start leaves no temporary file.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { createFeatures } from "../../../host/core/features";
import { removeLeftovers } from "../../../host/core/store";
import { startedHost } from "../../helpers/host";
import { seedStores, storeFileText, storeText, STORES } from "../../helpers/stores";
import { tempDir } from "../../helpers/tmp";

const KILLS = 1000;
const WORKERS = 8;
const LOOPER = join(__dirname, "..", "..", "fixtures", "store-looper.js");

/** A small seeded generator, so that a failing run can be told again by its seed. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

interface Tally {
  kills: number;
  /** Kills after which the write under way had already put its content in place. */
  newContent: number;
  /** Temporary files the next start removed. */
  leftovers: number;
}

/** Runs the writer once, kills it once it has reported `after` writes, and answers the reports it made. */
async function runAndKill(dir: string, base: number, after: number): Promise<[number, number][]> {
  const child = spawn(process.execPath, [LOOPER, dir, String(base)], { stdio: ["ignore", "pipe", "inherit"] });
  const reports: [number, number][] = [];
  let text = "";
  let started = false;
  let killed = false;
  const closed = new Promise<void>((r) => child.stdout!.on("close", () => r()));
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (d: string) => {
    text += d;
    let nl: number;
    while ((nl = text.indexOf("\n")) >= 0) {
      const line = text.slice(0, nl);
      text = text.slice(nl + 1);
      if (line === "go") started = true;
      else {
        const [i, n] = line.split(" ").map(Number);
        reports.push([i, n]);
      }
    }
    if (!killed && started && reports.length >= after) {
      killed = true;
      child.kill("SIGKILL");
    }
  });
  await Promise.all([closed, exited]);
  assert.equal(killed, true, "the writer was killed, it did not end by itself");
  return reports;
}

async function worker(seed: number, kills: number, tally: Tally, stop: { failed: boolean }): Promise<void> {
  const rand = rng(seed);
  const dir = tempDir("brivel-kill-");
  seedStores(dir, 0);
  // what every store holds now, as far as the test knows
  const held = STORES.map((s) => storeText(s, 0));
  for (let k = 0; k < kills && !stop.failed; k++) {
    const base = (k + 1) * 1_000_000;
    // the kill lands after 0 to 3 rounds of writes, and somewhere inside the next one
    const after = Math.floor(rand() * (3 * STORES.length + 1));
    const reports = await runAndKill(dir, base, after);
    // reports come in the order of the writes: store i of round r is write base + r·S + i + 1
    const last = new Map<number, number>();
    reports.forEach(([i, n], at) => {
      assert.equal(i, at % STORES.length);
      assert.equal(n, base + at + 1);
      last.set(i, n);
    });
    for (const [i, n] of last) held[i] = storeText(STORES[i], n);
    // the write under way when the kill came
    const inFlight = reports.length % STORES.length;
    const inFlightText = storeText(STORES[inFlight], base + reports.length + 1);
    STORES.forEach((s, i) => {
      const got = storeFileText(dir, s);
      const label = s.file + " after kill " + k + " of seed " + seed + " (" + reports.length + " writes reported)";
      if (i === inFlight && got === inFlightText) return;
      assert.ok(got === held[i], label + ": holds neither the old nor the new content: " + String(got).slice(-200) + " / old " + held[i].slice(-100) + " / new " + inFlightText.slice(-100) + " in flight " + inFlight);
    });
    if (storeFileText(dir, STORES[inFlight]) === inFlightText) {
      held[inFlight] = inFlightText;
      tally.newContent++;
    }
    for (const s of STORES) if (s.form !== "text") assert.doesNotThrow(() => JSON.parse(storeFileText(dir, s)!), s.file);

    // the next start: the first thing it does is clearing what the killed writer left
    if (k === kills - 1 && seed === 1) await startOver(dir, held);
    tally.leftovers += removeLeftovers(dir, () => {}).length;
    assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith(".tmp")), [], "no temporary file after the next start");
    assert.deepEqual(readdirSync(dir).sort(), STORES.map((s) => s.file).sort());
    tally.kills++;
  }
}

/** The whole program started on a copy of the folder as the last kill left it: no temporary file stays, no store is taken for broken. */
async function startOver(dir: string, held: string[]): Promise<void> {
  const files = Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n), "utf8")]));
  const h = await startedHost({ features: createFeatures(), files });
  const names = readdirSync(h.data);
  assert.deepEqual(names.filter((n) => n.endsWith(".tmp") || n.endsWith(".broken")), [], "after a start of the whole program");
  assert.doesNotMatch(h.logText(), /unreadable|save error/);
  // the stores the page reads answer what the last whole write put there
  const notes = STORES.findIndex((s) => s.file === "notes.json");
  assert.deepEqual(await h.shell.request("notes-load"), JSON.parse(held[notes]));
  h.shell.quit();
}

test("a thousand kills of a process writing every store leave each file whole, old or new, and no temporary file after the next start", async (t) => {
  const tally: Tally = { kills: 0, newContent: 0, leftovers: 0 };
  const per = Math.ceil(KILLS / WORKERS);
  // a worker that fails stops the others, so that no writer runs on when the test is over
  const stop = { failed: false };
  const runs = await Promise.allSettled(
    Array.from({ length: WORKERS }, (_, w) => worker(w + 1, Math.min(per, KILLS - w * per), tally, stop).catch((e) => {
      stop.failed = true;
      throw e;
    })),
  );
  for (const r of runs) if (r.status === "rejected") throw r.reason;
  assert.equal(tally.kills, KILLS);
  // the kills did land inside writes: some left a temporary file, which the next start removed
  assert.ok(tally.leftovers > 0, "no kill landed inside a write");
  t.diagnostic(`kills ${tally.kills}, writes found whole in place before they were reported ${tally.newContent}, temporary files removed at the next start ${tally.leftovers}`);
});

test("the command file's temporary file, left by a writer that is gone, is removed at start like a store's", () => {
  const dir = tempDir();
  for (const n of ["media-cmd.txt.4000001.k3.tmp", "media-cmd.txt", "media-cmd.txt.tmp", "media-cmd.txt.run"]) writeFileSync(join(dir, n), "seek:1");
  assert.deepEqual(removeLeftovers(dir, () => {}, () => false), ["media-cmd.txt.4000001.k3.tmp"]);
  assert.deepEqual(readdirSync(dir).sort(), ["media-cmd.txt", "media-cmd.txt.run", "media-cmd.txt.tmp"]);
});
