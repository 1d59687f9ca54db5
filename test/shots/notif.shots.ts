// Screenshots of the messenger cards, the call chip and the call's end, and
// the messages switch, for looking at (npm run shots).
import { test } from "node:test";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot as take, TOP, type Clip } from "../helpers/shots";

/** The card at its tallest fits in the top 260 px of the window. */
const CARD: Clip = { x: 0, y: 0, width: 440, height: 260 };

/** A small round avatar drawn on a canvas in the page, as the bridge would hand one over. */
const AVATAR = `(() => {
  const c = document.createElement("canvas");
  c.width = c.height = 36;
  const g = c.getContext("2d");
  g.fillStyle = "#8a6cff";
  g.fillRect(0, 0, 36, 36);
  g.fillStyle = "#fff";
  g.font = "bold 20px sans-serif";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText("A", 18, 19);
  return c.toDataURL("image/png");
})()`;

async function shot(p: OverlayPage, name: string, clip?: Clip) {
  await p.page.mouse.move(2, 530);
  await take(p, name, clip);
}

const TEXTS = {
  ru: { title: "Анна Смирнова", short: "Ты где? Мы уже у входа 🙂", long: "Скинула тебе фотки с выходных, посмотри, когда будет минутка.\nОсобенно ту, где мы у озера — она вышла лучше всех!\nИ ещё: в субботу в силе?", caller: "Анна Смирнова" },
  en: { title: "Anna Smith", short: "Where are you? We're at the door 🙂", long: "Sent you the photos from the weekend, have a look when you have a minute.\nEspecially the one by the lake — it came out best of all!\nAnd: is Saturday still on?", caller: "Anna Smith" },
};

test("messenger screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const x = TEXTS[lang];
    const p = await openShotPage(lang);
    const avatar = await p.page.evaluate(AVATAR);
    await p.push("notif", { app: "Telegram", title: x.title, text: x.short, avatar });
    await shot(p, "notif-card-" + lang, CARD);
    await p.push("notif", { app: "Discord", title: "Bob (#general, Brivel)", text: x.long, avatar: "" });
    await shot(p, "notif-card-long-" + lang, CARD);
    await p.push("notif", { app: "Telegram", title: x.caller, text: lang === "ru" ? "Входящий звонок" : "Incoming call", avatar, call: true });
    await shot(p, "notif-call-card-" + lang, CARD);

    // the call begins without a name and takes the card's; the chip counts on
    await p.push("callstate", { app: "Telegram", active: true, start: 0, who: "" });
    await p.page.clock.runFor(307_000);
    await shot(p, "multi-call-" + lang, TOP);
    await p.push("callstate", { app: "Telegram", active: false, start: 0, who: "" });
    await shot(p, "call-ended-" + lang, TOP);
    await p.page.close();
  }

  {
    // a call beside the music: the track's cover stands in the chip, the music chip goes
    const p = await openShotPage("en");
    await p.push("media", { kind: "info", ok: true, key: "k", title: "Midnight City", artist: "M83", status: "Playing", app: "Spotify.exe", dur: 240000, pos: 1000 });
    await p.push("media", { kind: "thumb", key: "k", data: await p.page.evaluate(AVATAR.replace('"#8a6cff"', '"#e0634a"')), why: "" });
    await p.push("callstate", { app: "Discord", active: true, start: 0, who: "Gaming night" });
    await p.page.clock.runFor(3_725_000);
    await shot(p, "multi-call-hours-en", TOP);
    await p.page.close();
  }

  for (const lang of ["ru", "en"] as const) {
    const p = await openShotPage(lang, {}, { "notif-get": true });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    await shot(p, "design-notif-switch-" + lang);
    await p.page.close();
  }
});
