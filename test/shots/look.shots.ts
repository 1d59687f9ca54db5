// Screenshots of the brivel in every theme and every style, collapsed and
// with its panel open, and of the Design and Custom tabs (npm run shots).
import { test } from "node:test";
import { CPRESETS, THEMES } from "../../common/look/design";
import { encodePng } from "../helpers/png";
import { openShotPage, shot, TOP } from "../helpers/shots";

/**
 * Bytes in one gibibyte: the answer below reports 9.3 of 16 of them in use, a share of about 58 %.
 */
const G = 1024 ** 3;
// a German and a Polish layout installed: three shortcuts left out
const shortcuts = {
  inForce: ["Ctrl+Alt+I", "Ctrl+Alt+H", "Ctrl+Alt+F", "Ctrl+Alt+T", "Ctrl+Alt+D"],
  left: [
    { accel: "Ctrl+Alt+S", layout: "Polish (Poland)", char: "ś" },
    { accel: "Ctrl+Alt+Q", layout: "German (Germany)", char: "@" },
    { accel: "Ctrl+Alt+X", layout: "Polish (Poland)", char: "ź" },
  ],
};
/**
 * Canned replies keyed by request name. Both tests load their page with them; the photo test
 * spreads them and adds its own design-load.
 */
const answers = { "shortcuts-get": shortcuts, "sys-stats": { cpu: 23, memTotal: 16 * G, memUsed: 9.3 * G }, "displays-list": [{ id: 1, n: 1, w: 1920, h: 1080, primary: true, current: true }, { id: 2, n: 2, w: 2560, h: 1440, primary: false, current: false }] };

test("look screenshots", async () => {
  const p = await openShotPage("ru", {}, answers);
  for (const th of THEMES) {
    // The probe takes source text, so JSON.stringify turns the id into a quoted literal inside it.
    // The theme is switched on the same page, without a reload.
    await p.probe(`(P) => P.look.theme(${JSON.stringify(th.id)})`);
    await shot(p, "theme-" + th.id, TOP);
  }
  // The loop above ends on the last theme, so classic is put back. Pinning opens the panel, which
  // the tab click below needs, and draw() applies the changed field.
  await p.probe(`(P) => { P.look.theme("classic"); P.S.pinned = true; P.draw(); }`);
  await p.page.click('#tabs .tab[data-tab="design"]');
  for (const th of THEMES) {
    await p.probe(`(P) => P.look.theme(${JSON.stringify(th.id)})`);
    // No clip here, as the panel reaches below TOP; the suffix keeps these pictures from
    // overwriting the folded ones.
    await shot(p, "theme-" + th.id + "-panel");
  }
  await p.probe(`(P) => P.look.theme("classic")`);
  await p.page.click('#tabs .tab[data-tab="custom"]');
  await shot(p, "panel-custom-top");
  await p.page.evaluate(() => document.getElementById("p-custom")!.scrollTo(0, 420));
  await shot(p, "panel-custom-middle");
  // The browser clamps scrollTo to the end of the content, so 5000 means the bottom for any
  // shorter tab.
  await p.page.evaluate(() => document.getElementById("p-custom")!.scrollTo(0, 5000));
  await shot(p, "panel-custom-bottom");
  await p.page.evaluate(() => document.getElementById("p-custom")!.scrollTo(0, 0));
  for (const s of CPRESETS) {
    await p.page.click(`#styleGrid [data-style="${s.id}"]`);
    await shot(p, "style-" + s.id + "-panel");
  }
  await p.probe(`(P) => { P.S.pinned = false; P.draw(); }`);
  // The last click left the pointer on the style grid; it is moved away before the folded
  // pictures. With the grid gone, styles are set by probe.
  await p.page.mouse.move(2, 530);
  for (const s of CPRESETS) {
    await p.probe(`(P) => P.look.style(${JSON.stringify(s.id)})`);
    await shot(p, "style-" + s.id, TOP);
  }
  await p.page.close();
});

test("photo screenshots", async () => {
  // a drawn photo: a sky over hills, so that where it ends would show
  const png = encodePng(800, 600, (x, y) => (y < 300 + 60 * Math.sin(x / 70) ? [70 + y / 4, 120 + y / 5, 200, 255] : [40, 110 + (x % 120) / 3, 60, 255]));
  const photo = "data:image/png;base64," + png.toString("base64");
  const p = await openShotPage("ru", {}, { ...answers, "design-load": { settings: { mode: "image", dim: 20, blur: 2 }, image: photo } });
  await shot(p, "photo", TOP);
  await p.push("media", { kind: "info", ok: true, key: "k", title: "Photograph", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 1000, shuffle: false, repeat: "None" });
  await shot(p, "photo-multi", TOP);
  await p.probe(`(P) => { P.S.pinned = true; P.draw(); }`);
  await shot(p, "photo-panel");
  await p.page.close();
});
