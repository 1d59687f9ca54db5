// The weather: the host's requests against local servers of the test's own
// (one pair of calls in ten minutes, the location once per run, a request in
// flight shared, the last good answer when the services fail or hang), and
// how the page shows an answer.
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { after, describe, mock, test } from "node:test";
import { tempText, weatherLines, weatherLook } from "../../../common/tools/weather";
import { ANSWER_MAX, createWeatherSource, readPlace, WEATHER_CACHE_MS, WEATHER_RETRY_MS } from "../../../host/tools/weather";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A local server whose answer the test changes; it counts the requests by path. */
async function service(first: Handler) {
  let handle = first;
  const paths: string[] = [];
  const open = new Set<ServerResponse>();
  const srv = createServer((req, res) => {
    paths.push(req.url ?? "");
    open.add(res);
    res.on("close", () => open.delete(res));
    handle(req, res);
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  after(() => {
    for (const r of open) r.destroy();
    srv.close();
    // a connection kept open for a next request would hold the close back
    srv.closeAllConnections();
  });
  return {
    url: "http://127.0.0.1:" + (srv.address() as AddressInfo).port,
    paths,
    set(h: Handler) {
      handle = h;
    },
  };
}

const json = (v: unknown, status = 200): Handler => (_q, res) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof v === "string" ? v : JSON.stringify(v));
};
const GEO = { success: true, latitude: 55.75, longitude: 37.62, city: "Москва" };
const NOW = (t: number, code = 3, day = 1) => ({ current: { temperature_2m: t, weather_code: code, is_day: day } });
const hang: Handler = () => {};

async function services(geo: Handler = json(GEO), forecast: Handler = json(NOW(-2.4))) {
  const g = await service(geo);
  const f = await service(forecast);
  const logs: string[] = [];
  return { g, f, logs, log: (m: string) => logs.push(m) };
}

describe("the weather request", () => {
  test("two requests within 10 minutes make one pair of calls; later only the forecast is asked again", async () => {
    mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    try {
      const s = await services();
      const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
      const a = await w.get();
      mock.timers.tick(WEATHER_CACHE_MS - 1);
      const b = await w.get();
      assert.deepEqual(a, { ok: true, temp: -2.4, code: 3, isDay: true, city: "Москва" });
      assert.deepEqual(b, a);
      assert.deepEqual(s.g.paths, ["/"]);
      assert.equal(s.f.paths.length, 1);
      const q = new URL(s.f.paths[0], "http://x").searchParams;
      assert.deepEqual([new URL(s.f.paths[0], "http://x").pathname, q.get("latitude"), q.get("longitude"), q.get("current"), q.get("timezone")], ["/v1/forecast", "55.75", "37.62", "temperature_2m,weather_code,is_day", "auto"]);
      s.f.set(json(NOW(1.2, 0, 0)));
      mock.timers.tick(1);
      assert.deepEqual(await w.get(), { ok: true, temp: 1.2, code: 0, isDay: false, city: "Москва" });
      assert.deepEqual([s.g.paths.length, s.f.paths.length], [1, 2]);
    } finally {
      mock.timers.reset();
    }
  });

  test("requests made while one is on its way share it", async () => {
    let release: () => void = () => {};
    const s = await services(json(GEO), (_q, res) => {
      release = () => json(NOW(7))(_q, res);
    });
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
    const all = [w.get(), w.get(), w.get()];
    while (s.f.paths.length === 0) await new Promise((r) => setTimeout(r, 5));
    release();
    const answers = await Promise.all(all);
    assert.deepEqual(answers.map((a) => a.ok && a.temp), [7, 7, 7]);
    assert.deepEqual([s.g.paths.length, s.f.paths.length], [1, 1]);
  });

  const faults: [string, Handler][] = [
    ["is down", json({ error: true }, 503)],
    ["answers garbage", json("<html>weather</html>")],
    ["answers without the current weather", json({ current: { temperature_2m: "warm" } })],
  ];
  for (const [what, handler] of faults) {
    test(`a forecast service that ${what} leaves the last good answer, or no data before one`, async () => {
      mock.timers.enable({ apis: ["Date"], now: 5_000_000 });
      try {
        const s = await services(json(GEO), handler);
        const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
        assert.deepEqual(await w.get(), { ok: false });
        s.f.set(json(NOW(18.5, 61)));
        mock.timers.tick(WEATHER_RETRY_MS);
        const good = await w.get();
        assert.equal(good.ok && good.temp, 18.5);
        s.f.set(handler);
        mock.timers.tick(WEATHER_CACHE_MS);
        assert.deepEqual(await w.get(), good);
        assert.equal(s.logs.filter((l) => l.startsWith("weather error: ")).length, 2);
        // the location was found once and is not asked again
        assert.equal(s.g.paths.length, 1);
      } finally {
        mock.timers.reset();
      }
    });
  }

  test("a failed location is asked again next time; a failure answer reads as geo failed", async (t) => {
    t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const s = await services(json({ success: false, message: "reserved range" }));
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
    assert.deepEqual(await w.get(), { ok: false });
    assert.deepEqual(s.logs, ["weather error: geo failed"]);
    assert.equal(s.f.paths.length, 0);
    s.g.set(json(GEO));
    t.mock.timers.tick(WEATHER_RETRY_MS);
    assert.equal((await w.get()).ok, true);
    assert.equal(s.g.paths.length, 2);
  });

  test("after a failure nothing is asked for a minute, however often the page asks", async (t) => {
    t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const s = await services(json(GEO), json({ error: true }, 503));
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
    assert.deepEqual(await w.get(), { ok: false });
    s.f.set(json(NOW(4)));
    for (let i = 0; i < 15; i++) assert.deepEqual(await w.get(), { ok: false });
    t.mock.timers.tick(WEATHER_RETRY_MS - 1);
    assert.deepEqual(await w.get(), { ok: false });
    assert.deepEqual([s.g.paths.length, s.f.paths.length, s.logs.length], [1, 1, 1]);
    t.mock.timers.tick(1);
    assert.equal((await w.get()).ok, true);
    assert.deepEqual([s.g.paths.length, s.f.paths.length], [1, 2]);
  });

  test("a service that does not answer is given up after its time-out", async (t) => {
    t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const s = await services(hang);
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url }, timeouts: { geo: 150, forecast: 150 } });
    assert.deepEqual(await w.get(), { ok: false });
    assert.match(s.logs[0], /^weather error: no answer within 150 ms/);
    // the next request is a new one, not the abandoned one
    s.g.set(json(GEO));
    t.mock.timers.tick(WEATHER_RETRY_MS);
    assert.equal((await w.get()).ok, true);
  });

  test("an answer past 256 KB is given up while it is read, also one that does not say its length", async (t) => {
    t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    let written = 0;
    const endless: Handler = (_q, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.on("error", () => {});
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // far more than the cap, written only as fast as it is read
      const more = () => {
        while (written < 64 * ANSWER_MAX) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    };
    const s = await services(endless);
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
    assert.deepEqual(await w.get(), { ok: false });
    assert.deepEqual(s.logs, ["weather error: the answer is longer than " + ANSWER_MAX + " bytes"]);
    assert.ok(written < 16 * ANSWER_MAX, "the reading stopped early: " + written + " bytes were written");
    // one that says its length is not read at all
    s.g.set(json({ ...GEO, city: "x".repeat(ANSWER_MAX) }));
    t.mock.timers.tick(WEATHER_RETRY_MS);
    assert.deepEqual(await w.get(), { ok: false });
    assert.equal(s.logs.length, 2);
    assert.match(s.logs[1], /longer than/);
  });

  test("a redirect is followed on the same host only", async (t) => {
    t.mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const other = await service(json(GEO));
    const s = await services((q, res) => {
      if (q.url === "/") {
        res.writeHead(302, { location: "/here" });
        return void res.end();
      }
      json(GEO)(q, res);
    });
    const w = createWeatherSource(s.log, { services: { geo: s.g.url, forecast: s.f.url } });
    assert.equal((await w.get()).ok, true);
    assert.deepEqual(s.g.paths, ["/", "/here"]);
    const away = await services((_q, res) => {
      res.writeHead(301, { location: other.url + "/" });
      res.end();
    });
    const w2 = createWeatherSource(away.log, { services: { geo: away.g.url, forecast: away.f.url } });
    assert.deepEqual(await w2.get(), { ok: false });
    assert.match(away.logs[0], /^weather error: redirected to another host: 127\.0\.0\.1:\d+$/);
    assert.deepEqual(other.paths, [], "the other host is never asked");
  });

  test("a location outside the latitude and longitude ranges is no location", () => {
    for (const [lat, lon] of [[90, 180], [-90, -180], [55.75, 37.62]]) assert.deepEqual(readPlace({ latitude: lat, longitude: lon }), { lat, lon, city: "" });
    for (const [lat, lon] of [[90.5, 0], [-91, 0], [0, 180.5], [0, -181]]) assert.throws(() => readPlace({ latitude: lat, longitude: lon }), /geo failed/, lat + ", " + lon);
  });

  test("without services nothing is asked and the answer is no data", async () => {
    const w = createWeatherSource(() => {}, { services: null });
    assert.deepEqual(await w.get(), { ok: false });
  });
});

describe("the weather on the page", () => {
  const temps: [number, string][] = [
    [-0.4, "0°"],
    [0.4, "+0°"],
    [0, "0°"],
    [0.5, "+1°"],
    [-0.5, "0°"],
    [-0.6, "-1°"],
    [23.7, "+24°"],
  ];
  for (const [t, want] of temps) test(`${t} °C shows ${want}`, () => assert.equal(tempText(t), want));

  test("the codes' pictures and words; a clear night shows the moon; unknown codes show ⛅ alone", () => {
    assert.deepEqual(weatherLook(0, true, "ru"), { icon: "☀️", text: "ясно" });
    assert.deepEqual(weatherLook(0, false, "en"), { icon: "🌙", text: "clear" });
    assert.deepEqual(weatherLook(1, false, "en"), { icon: "🌤", text: "partly cloudy" });
    assert.deepEqual(weatherLook(99, true, "ru").text, "гроза с градом");
    assert.deepEqual(weatherLook(57, true, "en").text, "freezing drizzle");
    assert.deepEqual(weatherLook(4, true, "ru"), { icon: "⛅", text: "" });
  });

  test("the block's lines for an answer and for none", () => {
    assert.deepEqual(weatherLines({ ok: true, temp: -0.4, code: 0, isDay: false, city: "Казань" }, "ru"), { icon: "🌙", big: "0°", small: "Казань · ясно" });
    assert.deepEqual(weatherLines({ ok: true, temp: 4, code: 12, isDay: true, city: "Oslo" }, "en"), { icon: "⛅", big: "+4°", small: "Oslo" });
    assert.deepEqual(weatherLines({ ok: false }, "en"), { icon: "☁️", big: "—", small: "no data" });
  });
});
