// The weather of the Home info block: the user's rough location from an
// IP-location service (asked once per run, again only after it failed), the
// current weather there from a forecast service, a good answer kept for ten
// minutes, and the last good answer whenever the services are down, slow or
// answer nonsense; after a failure they are left alone for a minute. A
// request already on its way is shared, never doubled.
//
// The services' addresses live here and nowhere else; the tests hand in
// servers of their own.

import { errMsg } from "../../common/core/errors";
import { cut } from "../../common/core/text";
import type { WeatherAnswer } from "../../common/tools/weather";
import type { Feature, HostContext } from "../core/host";
import { getCapped } from "../core/web";

export interface WeatherServices {
  /** The IP-location service: its root path answers `success`, `latitude`, `longitude` and `city`. */
  geo: string;
  /** The forecast service: `/v1/forecast` answers the `current` weather. */
  forecast: string;
}

export const WEATHER_SERVICES: Readonly<WeatherServices> = Object.freeze({
  geo: "https://ipwho.is",
  forecast: "https://api.open-meteo.com",
});

export const WEATHER_CACHE_MS = 10 * 60_000;
/** Each request is abandoned after this long. */
export const GEO_TIMEOUT_MS = 8000;
export const FORECAST_TIMEOUT_MS = 8000;
/** An answer longer than this is not one of these services' answers: it is not read further. */
export const ANSWER_MAX = 256 * 1024;
/** After a failure the services are not asked again for this long (the last good answer serves meanwhile). */
export const WEATHER_RETRY_MS = 60_000;

export interface Place {
  lat: number;
  lon: number;
  city: string;
}

/** A GET that answers JSON, abandoned after `ms` (the timer covers the answer's body too), read within its cap. */
export async function getJson(url: string, ms: number): Promise<unknown> {
  const r = await getCapped(url, { timeoutMs: ms, maxBytes: ANSWER_MAX, headers: { accept: "application/json" } });
  if (r.status < 200 || r.status > 299) throw new Error("HTTP " + r.status);
  return JSON.parse(r.text);
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The place an IP-location answer gives; throws "geo failed" for a failure answer or one without coordinates. */
export function readPlace(v: unknown): Place {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r !== "object" || r.success === false) throw new Error("geo failed");
  const lat = num(r.latitude);
  const lon = num(r.longitude);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error("geo failed");
  return { lat, lon, city: typeof r.city === "string" ? cut(r.city.trim(), 80) : "" };
}

/** The current weather of a forecast answer; throws when it holds none. */
export function readCurrent(v: unknown, city: string): WeatherAnswer {
  const cur = (v as { current?: Record<string, unknown> } | null)?.current;
  const temp = num(cur?.temperature_2m);
  const code = num(cur?.weather_code);
  if (!cur || temp === null || code === null) throw new Error("no current weather in the answer");
  return { ok: true, temp, code: Math.round(code), isDay: cur.is_day === 1, city };
}

export function forecastUrl(base: string, p: Place): string {
  const u = new URL("/v1/forecast", base);
  u.searchParams.set("latitude", String(p.lat));
  u.searchParams.set("longitude", String(p.lon));
  u.searchParams.set("current", "temperature_2m,weather_code,is_day");
  u.searchParams.set("timezone", "auto");
  return u.toString();
}

export interface WeatherOptions {
  /** Where the location and the forecast are asked; null: nowhere, the weather answers "no data". */
  services?: WeatherServices | null;
  timeouts?: { geo: number; forecast: number };
}

export interface WeatherSource {
  get(): Promise<WeatherAnswer>;
}

export function createWeatherSource(log: (m: string) => void, o: WeatherOptions = {}): WeatherSource {
  const services = o.services === undefined ? WEATHER_SERVICES : o.services;
  const timeouts = o.timeouts ?? { geo: GEO_TIMEOUT_MS, forecast: FORECAST_TIMEOUT_MS };
  let place: Place | null = null;
  let good: { answer: WeatherAnswer; at: number } | null = null;
  let inFlight: Promise<WeatherAnswer> | null = null;
  /** The time of the last failure: until it is WEATHER_RETRY_MS old, nothing is asked. */
  let failedAt = -Infinity;
  const lastGood = (): WeatherAnswer => (good ? good.answer : { ok: false });

  async function ask(): Promise<WeatherAnswer> {
    if (!services) return { ok: false };
    try {
      place ??= readPlace(await getJson(new URL("/", services.geo).toString(), timeouts.geo));
      const answer = readCurrent(await getJson(forecastUrl(services.forecast, place), timeouts.forecast), place.city);
      good = { answer, at: Date.now() };
      return answer;
    } catch (e) {
      log("weather error: " + errMsg(e));
      failedAt = Date.now();
      return lastGood();
    }
  }

  return {
    get() {
      if (good && Date.now() - good.at < WEATHER_CACHE_MS) return Promise.resolve(good.answer);
      if (Date.now() - failedAt < WEATHER_RETRY_MS) return Promise.resolve(lastGood());
      inFlight ??= ask().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
  };
}

export function createWeather(o: WeatherOptions = {}): Feature {
  let src: WeatherSource | null = null;
  return {
    name: "weather",
    handlers(hc: HostContext) {
      src = createWeatherSource(hc.log, o);
      hc.bridge.handle("R", "weather", () => src!.get().then((a) => ({ ...a })));
    },
  };
}
