// The Home info block's "Weather" mode: the weather code's picture, the
// temperature, and the city with the weather in words. The weather is asked at
// most every 15 minutes while the block shows it, and at once when the mode is
// chosen; a failed request keeps what is shown.

import { readWeather, WEATHER_PAGE_MS, weatherLines, WX_CLOUD, type WeatherAnswer } from "../../../common/tools/weather";
import { LANG, t } from "../brivel/i18n";
import { api, hooks, setText } from "../core/state";

/** The last answer (null: none yet) and when it was asked for. */
let answer: WeatherAnswer | null = null;
let askedAt = 0;
let asking = false;

function show(): void {
  if (!answer) return;
  const l = weatherLines(answer, LANG);
  setText("wxIcon", l.icon);
  setText("wxBig", l.big);
  setText("wxSmall", l.small);
}

async function ask(): Promise<void> {
  if (asking) return;
  asking = true;
  askedAt = Date.now();
  try {
    const a = readWeather(await api.weather?.());
    // an answer the page cannot read keeps what is shown
    if (a) answer = a;
  } catch {
    // a failed request keeps what is shown
  } finally {
    asking = false;
    if (!answer) answer = { ok: false };
    show();
  }
}

function renderWeather(el: HTMLElement, chosen: boolean): void {
  if (!el.querySelector(".iwx")) {
    el.innerHTML = '<div class="iwx"><span class="wxic" id="wxIcon"></span><div class="itx"><div class="il" id="wxBig"></div><div class="il dim" id="wxSmall"></div></div></div>';
    chosen = true;
  }
  // chosen, it shows that the weather is on its way until the answer comes
  if (!answer || chosen) {
    setText("wxIcon", WX_CLOUD);
    setText("wxBig", "…");
    setText("wxSmall", t("weatherLoading"));
  } else show();
  if (chosen || Date.now() - askedAt >= WEATHER_PAGE_MS) void ask();
}

export function startWeather(): void {
  hooks.infoModes.set("weather", renderWeather);
  hooks.i18n.push(show);
}

/** For the tests: the answer shown and when it was asked for. */
export function weatherState(): { answer: WeatherAnswer | null; askedAt: number } {
  return { answer, askedAt };
}
