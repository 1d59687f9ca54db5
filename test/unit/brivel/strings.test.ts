/*
 * Guards the two string tables, the overlay page's and the host's, against missing keys,
 * untranslated texts and lost blanks. The key lists written out here are compared with the tables
 * in both directions, so a string added or removed on one side alone fails. Small made-up tables
 * then pin down the fallback of each lookup, which differs between page and host when an English
 * text is empty. The rest covers texts put together from parts, language codes, and day and month
 * names.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { fmt } from "../../../common/core/format";
import {
  DAYS_EN, DAYS_RU, FIXED_PAIRS, MONTHS_EN, MONTHS_RU, SEGMENT_PAIRS, STRINGS,
  asLang, dateLine, daysOf, lookup, monthsOf, shortDate, type Lang, type StringTable,
} from "../../../common/brivel/strings";
import { L, STR, type HostTable } from "../../../host/brivel/strings";

/**
 * One letter from this block is enough, so a Russian text may still contain Latin names. Without
 * the g flag the pattern keeps no position between calls and can be shared by all the tests.
 */
const CYRILLIC = /[\u0400-\u04ff]/;

// Every key the overlay page binds, by the area that uses it.
const OVERLAY_KEYS: Record<string, string[]> = {
  panel: [
    "tabHome", "tabTimerTitle", "tabTimer", "tabFocusTitle", "tabFocus", "tabDayTitle", "tabDay", "tabAppsTitle", "tabApps",
    "tabNotesTitle", "tabNotes", "tabGameTitle", "tabGame", "tabDesignTitle", "tabDesign", "tabCustomTitle", "tabCustom",
    "shotTitle", "hideTitle", "quitTitle", "tglTitle",
  ],
  custom: [
    "posLbl", "posLeft", "posCenter", "posRight", "posBottom", "posBottomTitle", "sizeLbl", "greetLbl", "greetReset", "greetPh",
    "orderLbl", "homeWidLbl", "resetAllLbl",
  ],
  home: [
    "todayLbl", "noMediaTitle", "noMediaSub", "shuffleTitle", "shuffleOnTitle", "shuffleUnsupported", "favAddTitle",
    "prevTrackTitle", "playPauseTitle", "nextTrackTitle", "favListTitle", "repeatOffTitle", "repeatTrackTitle",
    "repeatListTitle", "repeatUnsupported", "backTitle", "favHeader", "untitled", "favEmpty", "favRemoveTitle", "rvTxt", "rvGo",
  ],
  timer: [
    "segTimer", "segStopwatch", "minusMinuteTitle", "plusMinuteTitle", "minusSecondTitle", "plusSecondTitle", "unitMin",
    "unitSec", "start", "pause", "resume", "reset", "lapBtn", "lapLinePrefix", "doneState", "timerFinished",
    "timerStartedPrefix", "timerPaused",
  ],
  units: ["hourUnit", "secUnit", "minUnitShort", "zeroMin"],
  apps: [
    "groupNamePlaceholder", "confirmDelete", "deleteGroupTitle", "renameHintTitle", "addGroup", "removeFromGroupTitle",
    "addTileLabel", "pinAppTitle", "myApps", "browserGeneric", "appNotFound",
  ],
  design: [
    "presetsLabel", "presetClassic", "presetBlur", "presetGlass", "presetRed", "presetGreen", "presetYellow", "presetViolet",
    "presetPink", "presetLight", "presetNavy", "presetMint", "modeColor", "modeBlur", "modeImage", "bgColorTitle",
    "opacityLabel", "tintLabel", "choose", "remove", "darkenLabel", "blurAmountLabel", "textLabel", "customTextColorTitle",
    "homeInfoLabel", "infoPcTitle", "infoPc", "infoRemTitle", "infoRem", "infoTimeTitle", "infoTime", "infoWeatherTitle",
    "infoWeather", "languageLabel",
  ],
  switches: [
    "autostartLabel", "autostartTitle", "autostartSessionLabel", "autostartSessionTitle", "autohideLabel", "autohideTitle", "gahideLabel", "gahideTitle", "notifLabel",
    "notifTitle", "soundLabel", "soundDefault", "soundCustom", "soundTest", "soundPick", "soundReset",
  ],
  fx: [
    "fxOpenLbl", "fxBackLbl", "fxTitle", "fxGrassLbl", "fxPosLbl", "fxLenLbl", "fxPulseLbl", "fxLyrLbl", "fxLyrMiniLbl",
    "fxWaveLbl", "fxWindLbl", "fxDensLbl", "fxMusLbl", "fxStyleLbl", "fxPureLbl", "fxNote",
  ],
  lyrics: ["lyrLoading", "lyrNone", "lyrNoSync", "lyrInst"],
  game: [
    "gmTitle", "gmSub", "gmSwTitle", "gmSkinLbl", "gsRed", "gsDef", "gsNeon", "gmTodayLbl", "gmTodayEmpty", "gmNowOff",
    "gmNowIdle", "gmNowPlaying", "gmInGame", "gmFpsNoRtss", "gmFpsNotHooked", "gmNote",
  ],
  notes: [
    "newNotePlaceholder", "createOpenTitle", "remindLabel", "r15", "r30", "r60", "r180", "rOwn", "backToListTitle",
    "titlePlaceholder", "deleteNoteTitle", "writeHerePlaceholder", "noReminder", "e15", "e30", "e60", "e180",
    "removeReminderTitle", "noNotesEmpty", "restoreTitle", "doneTitle", "deleteTitle", "now", "inMinPrefix", "minSuffix",
    "overduePrefix", "tomorrowPrefix", "reminderPopupIn", "minColon", "reminderDefault", "noReminders",
  ],
  day: [
    "daySummaryTitle", "daySummaryDesc", "viewDaySummary", "crunching", "todayAtPc", "refresh", "dayEmpty", "shotsStat",
    "tracksStatArtist", "tracksStat", "focusStat", "timesSuffix", "timersStat", "collectingData", "atPcMost", "atPcToday",
  ],
  dnd: ["dndTitle", "dndDesc", "turnOn", "dndOnSub", "turnOff", "focusEndedSub", "dndNothing", "dndNoWindows"],
  calls: [
    "closeTitle", "accept", "decline", "callSuffix", "callEndedPrefix", "callEndedMid", "openToAnswerPrefix",
    "openToAnswerSuffix", "callHidden", "callLabel", "testCalling",
  ],
  info: [
    "noData", "weatherLoading", "cpuLabel", "ramLabel", "ofGb", "gbSuffix", "wxClear", "wxPartly", "wxCloudy", "wxOvercast",
    "wxFog", "wxDrizzle", "wxIcyDrizzle", "wxRain", "wxHeavyRain", "wxIcyRain", "wxSnow", "wxHeavySnow", "wxSnowGrains",
    "wxShowers", "wxHeavyShowers", "wxSnowfall", "wxThunder", "wxThunderHail", "chargingPrefix", "unpluggedPrefix",
    "lowBatteryPrefix", "dlLoading", "dlPerSec", "dlDone",
  ],
  saving: ["saveFailed"],
  replaced: ["replacedStart", "replacedPage"],
  when: ["whenDay", "whenMonth", "whenYear", "whenHours", "whenMinutes"],
};

/**
 * Plain strings rather than typed keys, so that the comparison with the host table happens at run
 * time; a new host string needs its key here and a text in both languages.
 */
const HOST_KEYS = [
  "fullscreen", "game", "browser", "manually", "hideHint", "hiddenHintPrefix", "hiddenHintSuffix", "morning", "afternoon",
  "evening", "night", "welcomeBack", "trayHide", "trayShow", "trayAutoHide", "trayDnd", "trayShot", "trayAutostart",
  "trayQuit", "trayTooltip", "trayAutostartSession", "trayTooltipSession", "pickAppTitle", "pickAppFilter", "allFiles", "pickImageTitle", "imagesFilter",
  "pickSoundTitle", "audioFilter", "shotSaveTitle", "pngFilter", "shotCopied", "shotSaved", "shotNoDisplay",
];

/** Every fixed pair the page binds outside the table, with a name for messages. */
const fixedPairs = [
  ...Object.entries(SEGMENT_PAIRS).flatMap(([attr, vals]) => Object.entries(vals).map(([v, p]) => ["data-" + attr + "=" + v, p] as const)),
  ...Object.entries(FIXED_PAIRS),
];

describe("overlay string table", () => {
  test("holds exactly the keys the page binds", () => {
    const expected = Object.values(OVERLAY_KEYS).flat();
    // A new page string needs three edits: the table, its area's list above and this count.
    assert.equal(new Set(expected).size, 279);
    // The list keeps its duplicates here, so a key named under two areas fails although the set
    // above would hide it.
    assert.deepEqual(Object.keys(STRINGS).sort(), [...expected].sort());
  });

  test("every entry has a Russian text in Cyrillic and an English text without it; only the call-ended prefix is empty", () => {
    // Problems are gathered first and compared at the end, so one run names every bad entry
    // instead of stopping at the first.
    const bad: string[] = [];
    for (const [k, e] of [...Object.entries(STRINGS), ...fixedPairs]) {
      // This also catches an empty Russian text, since it has no Cyrillic letter; only English
      // needs a separate check for emptiness.
      if (!CYRILLIC.test(e.ru)) bad.push(k + " ru " + JSON.stringify(e.ru));
      if (CYRILLIC.test(e.en)) bad.push(k + " en " + JSON.stringify(e.en));
      if (e.en === "" && k !== "callEndedPrefix") bad.push(k + " en is empty");
    }
    assert.deepEqual(bad, []);
    // The exception is checked too: English names the app first and has nothing to put before it,
    // while Russian starts with a word.
    assert.equal(STRINGS.callEndedPrefix.en, "");
  });

  test("texts that are joined with others keep their blanks", () => {
    // These parts are glued together with no separator of their own, so a trimmed blank would run
    // words into each other, as in \"Lap3\" for \"Lap 3\".
    const joined: [string, string, string][] = [
      ["lapLinePrefix", "Круг ", "Lap "],
      ["timerStartedPrefix", "Таймер пошёл ", "Timer started "],
      ["callSuffix", " · звонок", " · call"],
      ["callEndedMid", " завершён · ", " call ended · "],
      ["callLabel", "Звонок · ", "Call · "],
      ["minColon", " мин: ", " min: "],
      ["gmInGame", " · в игре ", " · playing for "],
      ["overduePrefix", "просрочено · ", "overdue · "],
      ["ofGb", " из ", " of "],
    ];
    for (const [k, ru, en] of joined) assert.deepEqual(STRINGS[k], { ru, en }, k);
  });

  // One entry for each state an English text can be in: present, empty on purpose, and absent.
  const table: StringTable = {
    both: { ru: "оба", en: "both" },
    emptyEn: { ru: "пусто", en: "" },
    noEn: { ru: "только русский" },
  };
  // An empty English text is kept as it is, and only an absent one falls back to Russian. An
  // unknown key comes back as itself. The names toString and __proto__ exist on every plain
  // object, so they show that inherited properties do not count as entries.
  const cases: [Lang, string, string][] = [
    ["en", "both", "both"],
    ["ru", "both", "оба"],
    ["en", "emptyEn", ""],
    ["ru", "emptyEn", "пусто"],
    ["en", "noEn", "только русский"],
    ["ru", "noEn", "только русский"],
    ["en", "missing", "missing"],
    ["ru", "missing", "missing"],
    ["en", "toString", "toString"],
    ["ru", "__proto__", "__proto__"],
  ];
  for (const [lang, key, want] of cases) {
    test(`lookup ${lang} "${key}" gives ${JSON.stringify(want)}`, () => {
      assert.equal(lookup(lang, key, table), want);
    });
  }

  test("lookup uses the page table by default", () => {
    assert.equal(lookup("en", "tabGame"), "Game");
    assert.equal(lookup("ru", "tabGame"), "Игра");
    assert.equal(lookup("en", "noSuchKey"), "noSuchKey");
  });

  test("a Discord call of 83 seconds ends with the phrase of each language", () => {
    // Joins the parts in the order prefix, app, middle, duration. For English and 83 s that is an
    // empty prefix, \"Discord\", \" call ended · \" and \"01:23\".
    const phrase = (lang: Lang, app: string, sec: number) =>
      lookup(lang, "callEndedPrefix") + app + lookup(lang, "callEndedMid") + fmt(sec);
    const en = phrase("en", "Discord", 83);
    assert.equal(en, "Discord call ended · 01:23");
    // A Russian fallback for the empty prefix would slip a Cyrillic word in here.
    assert.doesNotMatch(en, CYRILLIC);
    assert.equal(phrase("ru", "Discord", 83), "Звонок Discord завершён · 01:23");
    assert.equal(phrase("en", "Telegram", 307), "Telegram call ended · 05:07");
  });

  test("the segment buttons carry one pair per setting value", () => {
    // Reduces each group to its list of values. Arrays are compared in order, so rearranging the
    // values of a group fails as well as adding one.
    const values = Object.fromEntries(Object.entries(SEGMENT_PAIRS).map(([a, v]) => [a, Object.keys(v)]));
    assert.deepEqual(values, {
      pure: ["0", "1"],
      wind: ["calm", "breeze", "storm"],
      gpos: ["top", "bottom", "screen"],
      wlen: ["full", "track"],
      dens: ["low", "mid", "high"],
      ws: ["wave", "line", "bars", "mirror"],
      bt: ["laptop", "headset", "mouse", "keyboard", "gamepad", "speaker"],
    });
    assert.deepEqual(SEGMENT_PAIRS.pure["1"], { ru: "Только эффекты", en: "Effects only" });
    // the slider labels are first text nodes: the value follows the blank
    assert.deepEqual(FIXED_PAIRS.heightLbl, { ru: "Высота ", en: "Height " });
    assert.deepEqual(FIXED_PAIRS.sensLbl, { ru: "Чувствит. ", en: "Sensitivity " });
  });
});

describe("language code", () => {
  // Only the exact string \"en\" selects English. Other case, a leading blank, other languages and
  // values that are not strings all give Russian, so a damaged setting still yields a usable
  // language.
  const cases: [unknown, Lang][] = [["en", "en"], ["ru", "ru"], ["EN", "ru"], [" en", "ru"], ["de", "ru"], ["", "ru"], [undefined, "ru"], [null, "ru"], [1, "ru"]];
  for (const [v, want] of cases) {
    // JSON.stringify returns undefined for undefined, so the title needs the spelled-out word.
    test(`${JSON.stringify(v) ?? "undefined"} counts as ${want}`, () => assert.equal(asLang(v), want));
  }
});

describe("day and month names", () => {
  // Sunday and January come first because Date's getDay and getMonth count from 0 at those names.
  test("the lists of each language, Sunday and January first", () => {
    assert.deepEqual([DAYS_RU.length, MONTHS_RU.length, DAYS_EN.length, MONTHS_EN.length], [7, 12, 7, 12]);
    // The Russian months stand in the form used after a day number, \"23 декабря\", so they do not
    // suit a heading with the month alone.
    assert.deepEqual([daysOf("ru")[0], daysOf("en")[0], monthsOf("ru")[11], monthsOf("en")[11]], ["воскресенье", "Sunday", "декабря", "December"]);
    for (const d of DAYS_RU) assert.equal(d, d.toLowerCase());
    for (const m of [...DAYS_EN, ...MONTHS_EN]) assert.match(m, /^[A-Z][a-z]+$/);
  });

  // Months in the Date constructor count from 0, so 11 is December. The times 23:59 and 0:00 are
  // local and would land on a neighbouring day if the date were read in another zone.
  const dates: [Date, string, string, string, string][] = [
    [new Date(2026, 11, 23, 23, 59), "среда, 23 декабря", "Wednesday, 23 December", "23 дек", "23 Dec"],
    [new Date(2025, 2, 3, 0, 0), "понедельник, 3 марта", "Monday, 3 March", "3 мар", "3 Mar"],
    [new Date(2025, 0, 5, 12), "воскресенье, 5 января", "Sunday, 5 January", "5 янв", "5 Jan"],
    [new Date(2025, 4, 31, 8), "суббота, 31 мая", "Saturday, 31 May", "31 мая", "31 May"],
  ];
  for (const [d, ruLine, enLine, ruShort, enShort] of dates) {
    test(`${enLine}: date line and short date`, () => {
      assert.equal(dateLine(d, "ru"), ruLine);
      assert.equal(dateLine(d, "en"), enLine);
      assert.equal(shortDate(d, "ru"), ruShort);
      assert.equal(shortDate(d, "en"), enShort);
    });
  }
});

describe("host string table", () => {
  test("both languages hold exactly the host's keys, each non-empty, English without Cyrillic", () => {
    assert.deepEqual(Object.keys(STR.ru).sort(), [...HOST_KEYS].sort());
    assert.deepEqual(Object.keys(STR.en).sort(), [...HOST_KEYS].sort());
    for (const k of HOST_KEYS) {
      // L answers an unknown key with the key itself, so a non-empty result is not enough and must
      // also differ from the key.
      assert.ok(L("ru", k).length > 0 && L("ru", k) !== k, k);
      assert.match(STR.ru[k as keyof typeof STR.ru], CYRILLIC, k);
      // This finds a missing or empty English text too: L would fall back to the Russian one, and
      // its Cyrillic fails the match.
      assert.doesNotMatch(L("en", k), CYRILLIC, k);
    }
  });

  test("the hidden hint is prefix, reason and suffix with two blanks around the dot", () => {
    // The reason is itself a key of the host table, so it is translated along with the text around
    // it.
    const hint = (lang: Lang, reason: string) => L(lang, "hiddenHintPrefix") + L(lang, reason) + L(lang, "hiddenHintSuffix");
    assert.equal(hint("ru", "browser"), "Бривель скрыт (браузер)  ·  Ctrl+Alt+S — показать");
    assert.equal(hint("en", "manually"), "Brivel hidden (manually)  ·  Ctrl+Alt+S — show");
  });

  // Unlike the page's lookup, L treats an empty English text as absent and goes on to Russian;
  // when that is empty too, the key is returned.
  const table: HostTable = {
    ru: { a: "а", emptyEn: "пусто", noEn: "только русский", bothEmpty: "" },
    en: { a: "a", emptyEn: "", bothEmpty: "" },
  };
  // The two results for \"a\" look alike but differ: the Russian one is a Cyrillic letter. The
  // name constructor again stands for properties each object inherits.
  const cases: [Lang, string, string][] = [
    ["en", "a", "a"],
    ["ru", "a", "а"],
    ["en", "emptyEn", "пусто"],
    ["en", "noEn", "только русский"],
    ["en", "bothEmpty", "bothEmpty"],
    ["ru", "missing", "missing"],
    ["en", "missing", "missing"],
    ["en", "constructor", "constructor"],
  ];
  for (const [lang, key, want] of cases) {
    test(`L ${lang} "${key}" gives ${JSON.stringify(want)}`, () => assert.equal(L(lang, key, table), want));
  }

  test("a language the host does not know reads Russian", () => {
    // The cast gets a code past the type that could only arrive at run time, such as from a stored
    // setting.
    assert.equal(L("de" as Lang, "trayQuit"), "Выход");
  });
});
