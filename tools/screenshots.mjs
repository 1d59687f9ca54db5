// npm run shots: runs the brivel in the stand-in (headless, in a throw-away
// user folder) and takes screenshots of the overlay page into shots/.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, root } from "./common.mjs";

ensureDeps();
const chromium = ensureChromium();
if (!chromium) {
  console.error(chromiumHelp());
  process.exit(1);
}
const { buildApp } = await import("./build.mjs");
await buildApp();
const { chromium: pw } = await import("playwright-core");

const outDir = join(root, "shots");
mkdirSync(outDir, { recursive: true });

async function withHost(lang, fn) {
  const home = mkdtempSync(join(tmpdir(), "brivel-shots-"));
  const data = join(home, ".config", "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang }));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [join(root, "dist", "host", "main.js")], { env, stdio: ["ignore", "pipe", "inherit"] });
  try {
    const address = await new Promise((resolve, reject) => {
      let text = "";
      child.stdout.on("data", (d) => {
        text += d;
        const m = text.match(/overlay: (\S+)/);
        if (m) resolve(m[1]);
      });
      child.once("exit", () => reject(new Error("the host exited before showing the overlay")));
    });
    await fn(address);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(home, { recursive: true, force: true });
  }
}

const browser = await pw.launch({ executablePath: chromium, headless: true, args: ["--disable-quic", "--disable-background-networking"] });
try {
  for (const lang of ["ru", "en"]) {
    await withHost(lang, async (address) => {
      const page = await browser.newPage({ viewport: { width: 440, height: 540 }, deviceScaleFactor: 2 });
      // the stand-in's own window connects first; a page opened later takes over from it
      for (let i = 0; i < 20; i++) {
        await page.goto(address);
        await page.waitForTimeout(500);
        if (!(await page.evaluate(() => document.documentElement.classList.contains("bridge-replaced")))) break;
      }
      // a desktop-like backdrop behind the transparent window, only for the picture
      await page.addStyleTag({ content: "html{background:linear-gradient(160deg,#5b7db1,#c6a7d8)!important}" });
      await page.waitForFunction(() => /\d\d:\d\d/.test(document.getElementById("clock")?.textContent ?? ""));
      await page.waitForTimeout(600);
      const file = join(outDir, `idle-${lang}.png`);
      await page.screenshot({ path: file, clip: { x: 120, y: 0, width: 200, height: 80 } });
      console.log("wrote " + file);
      await page.close();
    });
  }
} finally {
  await browser.close();
}
