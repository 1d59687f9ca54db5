// The weather of the Home info block: the answer the host gives, and how the
// page shows it (the weather code's picture and words, the temperature's sign).

import { lookup, type Lang } from "../brivel/strings";

export type WeatherAnswer = { ok: true; temp: number; code: number; isDay: boolean; city: string } | { ok: false };

/** The page asks for the weather at most this often while the block shows it. */
export const WEATHER_PAGE_MS = 15 * 60_000;
/** The cloud shown while loading and when there is no answer. */
export const WX_CLOUD = "☁️";

/** Weather codes with their picture and the key of their words. */
const WX: readonly [readonly number[], string, string][] = [
  [[0], "☀️", "wxClear"],
  [[1], "🌤", "wxPartly"],
  [[2], "⛅", "wxCloudy"],
  [[3], "☁️", "wxOvercast"],
  [[45, 48], "🌫", "wxFog"],
  [[51, 53, 55], "🌦", "wxDrizzle"],
  [[56, 57], "🌧", "wxIcyDrizzle"],
  [[61, 63], "🌧", "wxRain"],
  [[65], "🌧", "wxHeavyRain"],
  [[66, 67], "🌧", "wxIcyRain"],
  [[71, 73], "🌨", "wxSnow"],
  [[75], "❄️", "wxHeavySnow"],
  [[77], "🌨", "wxSnowGrains"],
  [[80, 81], "🌦", "wxShowers"],
  [[82], "⛈", "wxHeavyShowers"],
  [[85, 86], "🌨", "wxSnowfall"],
  [[95], "⛈", "wxThunder"],
  [[96, 99], "⛈", "wxThunderHail"],
];

/** The picture and the words of a weather code: unknown codes show ⛅ without words; a clear night shows the moon. */
export function weatherLook(code: number, isDay: boolean, lang: Lang): { icon: string; text: string } {
  if (code === 0 && !isDay) return { icon: "🌙", text: lookup(lang, "wxClear") };
  const row = WX.find(([codes]) => codes.includes(code));
  if (!row) return { icon: "⛅", text: "" };
  return { icon: row[1], text: lookup(lang, row[2]) };
}

/** The temperature rounded, with "+" above 0 and "°": −0.4 shows 0°, 0.4 shows +0°. */
export function tempText(t: number): string {
  const r = Math.round(t);
  // −0.4 rounds to −0, which is shown as 0
  const whole = Object.is(r, -0) ? 0 : r;
  return (t > 0 ? "+" : "") + whole + "°";
}

/** The block's three parts for an answer: the picture, the temperature, and the city with the words. */
export function weatherLines(a: WeatherAnswer | null, lang: Lang): { icon: string; big: string; small: string } {
  if (!a || !a.ok) return { icon: WX_CLOUD, big: "—", small: lookup(lang, "noData") };
  const look = weatherLook(a.code, a.isDay, lang);
  const small = [a.city, look.text].filter(Boolean).join(" · ");
  return { icon: look.icon, big: tempText(a.temp), small };
}

/** An answer as the page may take it from the host; null for anything else. */
export function readWeather(v: unknown): WeatherAnswer | null {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r !== "object") return null;
  if (r.ok !== true) return { ok: false };
  if (typeof r.temp !== "number" || !Number.isFinite(r.temp) || typeof r.code !== "number" || !Number.isFinite(r.code)) return { ok: false };
  return { ok: true, temp: r.temp, code: r.code, isDay: r.isDay === true, city: typeof r.city === "string" ? r.city : "" };
}
