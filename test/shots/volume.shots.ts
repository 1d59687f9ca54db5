// Screenshots of the player's speaker control and story button, for looking
// at (npm run shots): the Home tab with the volume pop-up open (at a level
// and muted), the story button with its tooltip's target, and the story hint
// in the collapsed brivel, in both languages.
import { test } from "node:test";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot, TOP } from "../helpers/shots";

const COVER =
  "data:image/svg+xml;base64," +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#7b2ff7"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="32" r="12" fill="#fff" fill-opacity=".85"/></svg>').toString("base64");
const LIST = {
  artists: [{ name: "Кино", aliases: ["Kino"], url: "https://lore.brivel.app/artist/kino/explore/", songs: { "Группа крови": "https://lore.brivel.app/artist/kino/explore/?mode=songs&song=gruppa-krovi" } }],
};
const track = { kind: "info", ok: true, key: "kino-1", title: "Группа крови", artist: "Кино", status: "Playing", app: "Spotify.exe", dur: 287_000, pos: 94_000, shuffle: false, repeat: "List" };

async function home(lang: "ru" | "en", master: { master: number; mute: boolean }): Promise<OverlayPage> {
  const p = await openShotPage(lang, {}, { "vol-master": master, "lore-get": LIST, "sys-stats": { cpu: 23, memTotal: 16 * 1024 ** 3, memUsed: 9.3 * 1024 ** 3 } });
  await p.push("media", track);
  await p.push("media", { kind: "thumb", key: "kino-1", data: COVER });
  await p.page.clock.runFor(5000);
  await p.push("toggle");
  return p;
}

test("speaker and story screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await home(lang, { master: 64, mute: false });
    await p.page.hover("#volBtn");
    await p.page.clock.runFor(400);
    await shot(p, "volume-open-" + lang);
    await p.page.close();
  }
  const muted = await home("ru", { master: 30, mute: true });
  await muted.page.hover("#volBtn");
  await muted.page.clock.runFor(400);
  await shot(muted, "volume-muted-ru");
  await muted.page.close();

  const hint = await openShotPage("en", {}, { "lore-get": LIST });
  await hint.push("media", track);
  await hint.push("media", { kind: "thumb", key: "kino-1", data: COVER });
  await hint.page.clock.runFor(1100);
  await shot(hint, "story-hint-en", TOP);
  await hint.page.close();
});
