// The overlay page's texts in Russian (the default) and English, the day and
// month names, and the date lines built from them. Plain JavaScript only: the
// host and both pages import this.

export type Lang = "ru" | "en";

/** "en" only for exactly "en"; anything else is Russian. */
export function asLang(v: unknown): Lang {
  // The comparison is strict and case-sensitive, so "EN", "en-US", null, undefined and a number
  // all give "ru", and no input makes it throw. That makes it fit for a value read from settings
  // or sent by a page. The result is one of the two property names that Pair has, so it can index
  // a pair directly, as pairText does with its language.
  return v === "en" ? "en" : "ru";
}

/**
 * A text that must exist in both languages. The compiler rejects an entry that lacks one of them,
 * which is what lets pairText index it without a fallback. StringTable is the looser shape, where
 * `en` may be absent, and lookup handles that gap. A Pair table can be passed wherever a
 * StringTable is expected, which is how STRINGS serves as lookup's default.
 */
export interface Pair {
  /**
   * Besides serving Russian itself, this is the text lookup falls back to when an entry has no
   * text of its own for the language asked for.
   */
  ru: string;
  /**
   * Required, but it may be empty: callEndedPrefix holds "" here because the English phrase needs
   * no words in that place. Empty therefore means "show nothing", not "untranslated", and code
   * that reads this field must not treat the two alike.
   */
  en: string;
}

/** A table whose entries may lack their English text (it then falls back to Russian). */
export type StringTable = Readonly<Record<string, { ru: string; en?: string }>>;

/**
 * Keys are plain strings to the compiler, so a mistyped key still compiles; at run time lookup
 * then returns the key itself as the text. Many entries are fragments to be joined to a value, and
 * their spaces and punctuation are part of the text: "in " + 5 + " min" reads "in 5 min", and
 * trimming either entry would run the words together. appNotFound carries a %s that lookup returns
 * untouched. The count words in COUNT_FORMS are stored under the same keys as here, so renaming
 * one of those keys means changing both tables.
 */
export const STRINGS: Readonly<Record<string, Pair>> = {
  // Panel tabs and panel header
  tabHome: { ru: "Главная", en: "Home" },
  tabTimerTitle: { ru: "Таймер и секундомер", en: "Timer and stopwatch" },
  tabTimer: { ru: "Таймер", en: "Timer" },
  tabFocusTitle: { ru: "Не беспокоить", en: "Do Not Disturb" },
  tabFocus: { ru: "Не беспокоить", en: "Do Not Disturb" },
  tabDayTitle: { ru: "Итоги дня", en: "Day summary" },
  tabDay: { ru: "Итоги", en: "Summary" },
  tabAppsTitle: { ru: "Программы", en: "Apps" },
  tabApps: { ru: "Программы", en: "Apps" },
  tabNotesTitle: { ru: "Заметки и напоминания", en: "Notes and reminders" },
  tabNotes: { ru: "Заметки", en: "Notes" },
  tabGameTitle: { ru: "Режим игры", en: "Game mode" },
  tabGame: { ru: "Игра", en: "Game" },
  tabDesignTitle: { ru: "Дизайн", en: "Design" },
  tabDesign: { ru: "Дизайн", en: "Design" },
  tabCustomTitle: { ru: "Кастомизация", en: "Customization" },
  tabCustom: { ru: "Кастом", en: "Custom" },
  shotTitle: { ru: "Скриншот области (Ctrl+Alt+X)", en: "Area screenshot (Ctrl+Alt+X)" },
  hideTitle: { ru: "Скрыть бривель (Ctrl+Alt+H)", en: "Hide the brivel (Ctrl+Alt+H)" },
  quitTitle: { ru: "Закрыть бривель (Ctrl+Alt+Q)", en: "Close the brivel (Ctrl+Alt+Q)" },
  tglTitle: { ru: "Открыть Telegram", en: "Open Telegram" },

  // Custom tab
  posLbl: { ru: "Положение", en: "Position" },
  posLeft: { ru: "Слева", en: "Left" },
  posCenter: { ru: "По центру", en: "Center" },
  posRight: { ru: "Справа", en: "Right" },
  posBottom: { ru: "Снизу", en: "Bottom" },
  posBottomTitle: { ru: "На панели задач, в свободном месте слева", en: "On the taskbar, in the free space on the left" },
  sizeLbl: { ru: "Размер", en: "Size" },
  greetLbl: { ru: "Своё приветствие", en: "Custom greeting" },
  greetReset: { ru: "Авто", en: "Auto" },
  greetPh: { ru: "Пусто — приветствие по времени суток", en: "Empty — greeting by the time of day" },
  orderLbl: { ru: "Порядок вкладок", en: "Tab order" },
  homeWidLbl: { ru: "Виджеты вкладки «Главная»", en: "\"Home\" tab widgets" },
  resetAllLbl: { ru: "↺ Сбросить всё", en: "↺ Reset everything" },

  // Home tab and player
  todayLbl: { ru: "сегодня", en: "today" },
  noMediaTitle: { ru: "Сейчас ничего не играет", en: "Nothing playing right now" },
  noMediaSub: { ru: "Включи музыку в Яндекс Музыке, Spotify или браузере", en: "Play something in Yandex Music, Spotify or your browser" },
  shuffleTitle: { ru: "Перемешать", en: "Shuffle" },
  shuffleOnTitle: { ru: "Перемешивание включено", en: "Shuffle is on" },
  shuffleUnsupported: { ru: "Этот плеер не поддерживает перемешивание из бривеля", en: "This player does not support shuffle from the brivel" },
  favAddTitle: { ru: "В избранное", en: "Add to favorites" },
  prevTrackTitle: { ru: "Предыдущий трек", en: "Previous track" },
  playPauseTitle: { ru: "Пауза / играть", en: "Pause / play" },
  nextTrackTitle: { ru: "Следующий трек", en: "Next track" },
  favListTitle: { ru: "Любимые треки", en: "Favorite tracks" },
  repeatOffTitle: { ru: "Повтор выключен", en: "Repeat is off" },
  repeatTrackTitle: { ru: "Повтор трека", en: "Repeat track" },
  repeatListTitle: { ru: "Повтор списка", en: "Repeat list" },
  repeatUnsupported: { ru: "Этот плеер не поддерживает повтор из бривеля", en: "This player does not support repeat from the brivel" },
  backTitle: { ru: "Назад", en: "Back" },
  favHeader: { ru: "♥ Любимые треки", en: "♥ Favorite tracks" },
  untitled: { ru: "Без названия", en: "Untitled" },
  favEmpty: { ru: "Пока пусто. Нажми ♡ у играющего трека.", en: "Nothing here yet. Tap ♡ on a playing track." },
  favRemoveTitle: { ru: "Убрать", en: "Remove" },
  rvTxt: { ru: "Нравится бривель? Оцени его — это очень помогает", en: "Enjoying the brivel? A rating helps a lot" },
  rvGo: { ru: "Оценить", en: "Rate" },

  // Timer and stopwatch
  segTimer: { ru: "Таймер", en: "Timer" },
  segStopwatch: { ru: "Секундомер", en: "Stopwatch" },
  minusMinuteTitle: { ru: "−1 минута", en: "−1 minute" },
  plusMinuteTitle: { ru: "+1 минута", en: "+1 minute" },
  minusSecondTitle: { ru: "−5 секунд", en: "−5 seconds" },
  plusSecondTitle: { ru: "+5 секунд", en: "+5 seconds" },
  unitMin: { ru: "мин", en: "min" },
  unitSec: { ru: "сек", en: "sec" },
  start: { ru: "Старт", en: "Start" },
  pause: { ru: "Пауза", en: "Pause" },
  resume: { ru: "Дальше", en: "Resume" },
  reset: { ru: "Сброс", en: "Reset" },
  lapBtn: { ru: "Круг", en: "Lap" },
  lapLinePrefix: { ru: "Круг ", en: "Lap " },
  doneState: { ru: "Готово", en: "Done" },
  timerFinished: { ru: "Таймер завершён", en: "Timer finished" },
  timerStartedPrefix: { ru: "Таймер пошёл ", en: "Timer started " },
  timerPaused: { ru: "Таймер на паузе", en: "Timer paused" },

  // Units of the duration texts
  hourUnit: { ru: "ч", en: "h" },
  secUnit: { ru: "с", en: "s" },
  minUnitShort: { ru: "м", en: "m" },
  zeroMin: { ru: "0 м", en: "0 m" },

  // Pinned app groups
  groupNamePlaceholder: { ru: "Название", en: "Name" },
  confirmDelete: { ru: "Удалить?", en: "Delete?" },
  deleteGroupTitle: { ru: "Удалить группу", en: "Delete group" },
  renameHintTitle: { ru: "Двойной клик — переименовать", en: "Double-click to rename" },
  addGroup: { ru: "＋ Группа", en: "＋ Group" },
  removeFromGroupTitle: { ru: "Убрать из группы", en: "Remove from group" },
  addTileLabel: { ru: "Добавить", en: "Add" },
  pinAppTitle: { ru: "Закрепить приложение в этой группе", en: "Pin an app to this group" },
  myApps: { ru: "Мои приложения", en: "My apps" },
  browserGeneric: { ru: "Браузер", en: "Browser" },
  appNotFound: { ru: "Не нашёл, где лежит %s", en: "Could not find where %s lies" },

  // Design tab
  presetsLabel: { ru: "Готовые темы", en: "Preset themes" },
  presetClassic: { ru: "Классика", en: "Classic" },
  presetBlur: { ru: "Блюр", en: "Blur" },
  presetGlass: { ru: "Стекло", en: "Glass" },
  presetRed: { ru: "Красный", en: "Red" },
  presetGreen: { ru: "Зелёный", en: "Green" },
  presetYellow: { ru: "Жёлтый", en: "Yellow" },
  presetViolet: { ru: "Лиловый", en: "Violet" },
  presetPink: { ru: "Розовый", en: "Pink" },
  presetLight: { ru: "Светлая", en: "Light" },
  presetNavy: { ru: "Синяя ночь", en: "Navy night" },
  presetMint: { ru: "Мята", en: "Mint" },
  modeColor: { ru: "Цвет", en: "Color" },
  modeBlur: { ru: "Блюр", en: "Blur" },
  modeImage: { ru: "Фото", en: "Photo" },
  bgColorTitle: { ru: "Цвет фона", en: "Background color" },
  opacityLabel: { ru: "Прозр.", en: "Opacity" },
  tintLabel: { ru: "Тон", en: "Tint" },
  choose: { ru: "Выбрать", en: "Choose" },
  remove: { ru: "Убрать", en: "Remove" },
  darkenLabel: { ru: "Затемнение", en: "Darken" },
  blurAmountLabel: { ru: "Размытие", en: "Blur amount" },
  textLabel: { ru: "Текст", en: "Text" },
  customTextColorTitle: { ru: "Свой цвет текста", en: "Custom text color" },
  homeInfoLabel: { ru: "Блок на главной", en: "Home info block" },
  infoPcTitle: { ru: "Загрузка процессора и памяти", en: "Processor and memory load" },
  infoPc: { ru: "ПК", en: "PC" },
  infoRemTitle: { ru: "Ближайшее напоминание", en: "Next reminder" },
  infoRem: { ru: "Дела", en: "Tasks" },
  infoTimeTitle: { ru: "Сколько ты сегодня за компьютером", en: "Your time at the computer today" },
  infoTime: { ru: "Время", en: "Time" },
  infoWeatherTitle: { ru: "Погода там, где ты сейчас", en: "The weather where you are" },
  infoWeather: { ru: "Погода", en: "Weather" },
  languageLabel: { ru: "Язык", en: "Language" },

  // Switches of the Design tab
  autostartLabel: { ru: "Запускать вместе с Windows", en: "Start with Windows" },
  autostartTitle: { ru: "Бривель сам откроется, когда ты войдёшь в Windows", en: "The brivel opens by itself when you sign in to Windows" },
  // the same switch where the brivel does not run on Windows
  autostartSessionLabel: { ru: "Запускать при входе в систему", en: "Start with the session" },
  autostartSessionTitle: { ru: "Бривель сам откроется, когда ты войдёшь в систему", en: "The brivel opens by itself when you sign in" },
  autohideLabel: { ru: "Автоскрытие (браузер, полный экран)", en: "Auto-hide (browser, fullscreen)" },
  autohideTitle: {
    ru: "Прятать бривель над полноэкранными окнами и над браузером, когда ничего не играет",
    en: "Hide the brivel over full-screen windows, and over the browser when nothing plays",
  },
  gahideLabel: { ru: "Автоскрытие в играх", en: "Auto-hide in games" },
  gahideTitle: {
    ru: "Прятать бривель, когда запущена игра (в режиме игры бривель не прячется)",
    en: "Hide the brivel while a game is running (game mode keeps it visible)",
  },
  notifLabel: { ru: "Сообщения Discord/Telegram в бривеле", en: "Discord/Telegram messages on the brivel" },
  notifTitle: { ru: "Показывать уведомления о сообщениях в бривеле", en: "Show message notifications on the brivel" },
  soundLabel: { ru: "Звук напоминаний", en: "Reminder sound" },
  soundDefault: { ru: "Стандартный сигнал", en: "Default sound" },
  soundCustom: { ru: "свой файл", en: "custom file" },
  soundTest: { ru: "▶ Проверить", en: "▶ Test" },
  soundPick: { ru: "Выбрать файл", en: "Choose file" },
  soundReset: { ru: "Сбросить", en: "Reset" },

  // Screen effects pane
  fxOpenLbl: { ru: "Эффекты бривеля: трава и волна под музыку", en: "Brivel effects: grass and music wave" },
  fxBackLbl: { ru: "Дизайн", en: "Design" },
  fxTitle: { ru: "Эффекты бривеля", en: "Brivel effects" },
  fxGrassLbl: { ru: "Трава", en: "Grass" },
  fxPosLbl: { ru: "Где", en: "Position" },
  fxLenLbl: { ru: "Длина", en: "Length" },
  fxPulseLbl: { ru: "Свечение под музыку", en: "Glow to the music" },
  fxLyrLbl: { ru: "Текст песни", en: "Song lyrics" },
  fxLyrMiniLbl: { ru: "Строка в свёрнутом бривеле", en: "Line in the collapsed brivel" },
  fxWaveLbl: { ru: "Музыкальная волна", en: "Music wave" },
  fxWindLbl: { ru: "Ветер", en: "Wind" },
  fxDensLbl: { ru: "Густота", en: "Density" },
  fxMusLbl: { ru: "Под музыку", en: "To the music" },
  fxStyleLbl: { ru: "Вид", en: "Style" },
  fxPureLbl: { ru: "На бривеле", en: "On the brivel" },
  fxNote: {
    ru: "Волна двигается в такт звуку компьютера — ничего не записывается.",
    en: "The wave moves to your PC sound — nothing is recorded.",
  },

  // Lyrics
  lyrLoading: { ru: "Ищу текст песни…", en: "Looking for lyrics…" },
  lyrNone: { ru: "Текст для этой песни не найден", en: "No lyrics found for this song" },
  lyrNoSync: { ru: "Есть только текст без тайминга", en: "Only unsynced lyrics available" },
  lyrInst: { ru: "Инструментал — без слов", en: "Instrumental — no lyrics" },

  // Game mode
  gmTitle: { ru: "Режим игры", en: "Game mode" },
  gmSub: { ru: "FPS, нагрузка ПК и время в игре — прямо в бривеле", en: "FPS, PC load and play time right in the brivel" },
  gmSwTitle: { ru: "Включить режим игры", en: "Turn game mode on" },
  gmSkinLbl: { ru: "Дизайн в игре", en: "In-game design" },
  gsRed: { ru: "Красный", en: "Red" },
  gsDef: { ru: "Обычный", en: "Classic" },
  gsNeon: { ru: "Неон", en: "Neon" },
  gmTodayLbl: { ru: "Сегодня в играх", en: "Played today" },
  gmTodayEmpty: { ru: "Сегодня ещё не играл", en: "No games yet today" },
  gmNowOff: { ru: "Режим выключен — включи переключатель сверху.", en: "Game mode is off — flip the switch above." },
  gmNowIdle: {
    ru: "Игра не запущена — открой игру, бривель переключится сам.",
    en: "No game running — launch one and the brivel switches by itself.",
  },
  gmNowPlaying: { ru: "Сейчас: ", en: "Now: " },
  gmInGame: { ru: " · в игре ", en: " · playing for " },
  gmFpsNoRtss: { ru: "Для FPS запусти RivaTuner Statistics Server (MSI Afterburner)", en: "Start RivaTuner Statistics Server (MSI Afterburner) to see FPS" },
  gmFpsNotHooked: { ru: "RivaTuner запущен, но ещё не видит эту игру", en: "RivaTuner is running but does not see this game yet" },
  gmNote: {
    ru: "FPS — через RivaTuner (идёт с MSI Afterburner). В настройках игры выбери «Окно без рамки», иначе бривель не виден поверх.",
    en: "FPS comes from RivaTuner (bundled with MSI Afterburner). Set the game to Borderless Window, otherwise the brivel cannot appear on top.",
  },

  // Notes and reminders
  newNotePlaceholder: { ru: "Новая заметка…", en: "New note…" },
  createOpenTitle: { ru: "Создать и открыть", en: "Create and open" },
  remindLabel: { ru: "🔔 напомнить:", en: "🔔 remind:" },
  r15: { ru: "15 мин", en: "15 min" },
  r30: { ru: "30 мин", en: "30 min" },
  r60: { ru: "1 ч", en: "1 h" },
  r180: { ru: "3 ч", en: "3 h" },
  rOwn: { ru: "Своё", en: "Custom" },
  backToListTitle: { ru: "Назад к списку", en: "Back to list" },
  titlePlaceholder: { ru: "Название", en: "Title" },
  deleteNoteTitle: { ru: "Удалить заметку", en: "Delete note" },
  writeHerePlaceholder: { ru: "Пиши здесь…", en: "Write here…" },
  noReminder: { ru: "🔔 нет", en: "🔔 none" },
  e15: { ru: "15м", en: "15m" },
  e30: { ru: "30м", en: "30m" },
  e60: { ru: "1ч", en: "1h" },
  e180: { ru: "3ч", en: "3h" },
  removeReminderTitle: { ru: "Убрать напоминание", en: "Remove reminder" },
  noNotesEmpty: {
    ru: "Пока нет заметок. Нажми «+», чтобы создать и начать писать.",
    en: "No notes yet. Tap “+” to create one and start writing.",
  },
  restoreTitle: { ru: "Вернуть", en: "Restore" },
  doneTitle: { ru: "Готово", en: "Done" },
  deleteTitle: { ru: "Удалить", en: "Delete" },
  now: { ru: "сейчас", en: "now" },
  inMinPrefix: { ru: "через ", en: "in " },
  minSuffix: { ru: " мин", en: " min" },
  overduePrefix: { ru: "просрочено · ", en: "overdue · " },
  tomorrowPrefix: { ru: "завтра ", en: "tomorrow " },
  reminderPopupIn: { ru: "🔔 Через ", en: "🔔 In " },
  minColon: { ru: " мин: ", en: " min: " },
  reminderDefault: { ru: "Напоминание", en: "Reminder" },
  noReminders: { ru: "нет напоминаний", en: "no reminders" },

  // Day summary
  daySummaryTitle: { ru: "Итоги дня", en: "Day summary" },
  daySummaryDesc: {
    ru: "Где ты провёл больше всего времени, сколько скриншотов и треков за сегодня",
    en: "Where you spent the most time, and how many screenshots and tracks you had today",
  },
  viewDaySummary: { ru: "Посмотреть итоги дня", en: "View day summary" },
  crunching: { ru: "Считаю итоги…", en: "Crunching the numbers…" },
  todayAtPc: { ru: "Сегодня за компьютером", en: "Today at the computer" },
  refresh: { ru: "↻ Заново", en: "↻ Refresh" },
  dayEmpty: {
    ru: "Пока мало данных — поработай немного, и здесь появятся итоги.",
    en: "Not enough data yet — use your computer a bit and the summary will show up here.",
  },
  shotsStat: { ru: "скриншотов через бривель", en: "screenshots via the brivel" },
  tracksStatArtist: { ru: "треков · чаще: ", en: "tracks · most played: " },
  tracksStat: { ru: "треков прослушано", en: "tracks played" },
  focusStat: { ru: "без уведомлений", en: "notification-free" },
  timesSuffix: { ru: " раз", en: " times" },
  timersStat: { ru: "таймеров завершено", en: "timers completed" },
  collectingData: { ru: "Собираю данные…", en: "Collecting data…" },
  atPcMost: { ru: "за ПК · больше всего ", en: "at the PC · mostly " },
  atPcToday: { ru: "за компьютером сегодня", en: "at the computer today" },

  // Do Not Disturb
  dndTitle: { ru: "Режим «Не беспокоить»", en: "“Do Not Disturb” mode" },
  dndDesc: {
    ru: "Скроет уведомления Windows, включит секундомер и по окончании покажет, сколько времени ты провёл в каждом приложении.",
    en: "Hides Windows notifications, starts a stopwatch, and shows how long you spent in each app when it ends.",
  },
  turnOn: { ru: "Включить", en: "Turn on" },
  dndOnSub: { ru: "Не беспокоить включено", en: "Do Not Disturb is on" },
  turnOff: { ru: "Выключить", en: "Turn off" },
  focusEndedSub: { ru: "Режим «Не беспокоить» завершён", en: "“Do Not Disturb” ended" },
  dndNothing: { ru: "Ни одно приложение не пробыло впереди 3 секунды", en: "No app was in front for 3 seconds" },
  dndNoWindows: {
    ru: "Здесь бривель не видит, какое окно впереди, поэтому время по приложениям не считается",
    en: "Here the brivel cannot see which window is in front, so no time is counted per app",
  },

  // Notifications and calls. The English call-ended phrase has no prefix:
  // "Discord call ended · 05:07".
  closeTitle: { ru: "Закрыть", en: "Close" },
  accept: { ru: "Принять", en: "Accept" },
  decline: { ru: "Отклонить", en: "Decline" },
  callSuffix: { ru: " · звонок", en: " · call" },
  callEndedPrefix: { ru: "Звонок ", en: "" },
  callEndedMid: { ru: " завершён · ", en: " call ended · " },
  openToAnswerPrefix: { ru: "Открой ", en: "Open " },
  openToAnswerSuffix: { ru: ", чтобы ответить", en: " to answer" },
  callHidden: { ru: "Звонок скрыт в бривеле", en: "Call hidden in the brivel" },
  callLabel: { ru: "Звонок · ", en: "Call · " },
  testCalling: { ru: "Входящий звонок…", en: "Incoming call…" },

  // Home info block, weather, load, batteries, downloads
  noData: { ru: "нет данных", en: "no data" },
  weatherLoading: { ru: "погода…", en: "weather…" },
  cpuLabel: { ru: "ЦП ", en: "CPU " },
  ramLabel: { ru: "ОЗУ ", en: "RAM " },
  ofGb: { ru: " из ", en: " of " },
  gbSuffix: { ru: " ГБ", en: " GB" },
  wxClear: { ru: "ясно", en: "clear" },
  wxPartly: { ru: "малооблачно", en: "partly cloudy" },
  wxCloudy: { ru: "облачно", en: "cloudy" },
  wxOvercast: { ru: "пасмурно", en: "overcast" },
  wxFog: { ru: "туман", en: "fog" },
  wxDrizzle: { ru: "морось", en: "drizzle" },
  wxIcyDrizzle: { ru: "ледяная морось", en: "freezing drizzle" },
  wxRain: { ru: "дождь", en: "rain" },
  wxHeavyRain: { ru: "сильный дождь", en: "heavy rain" },
  wxIcyRain: { ru: "ледяной дождь", en: "freezing rain" },
  wxSnow: { ru: "снег", en: "snow" },
  wxHeavySnow: { ru: "сильный снег", en: "heavy snow" },
  wxSnowGrains: { ru: "снежные зёрна", en: "snow grains" },
  wxShowers: { ru: "ливень", en: "showers" },
  wxHeavyShowers: { ru: "сильный ливень", en: "heavy showers" },
  wxSnowfall: { ru: "снегопад", en: "snowfall" },
  wxThunder: { ru: "гроза", en: "thunderstorm" },
  wxThunderHail: { ru: "гроза с градом", en: "thunderstorm with hail" },
  chargingPrefix: { ru: "⚡ Зарядка ", en: "⚡ Charging " },
  unpluggedPrefix: { ru: "Отключено ", en: "Unplugged " },
  lowBatteryPrefix: { ru: "Низкий заряд ", en: "Low battery " },
  dlLoading: { ru: "Загрузка", en: "Downloading" },
  dlPerSec: { ru: "/с", en: "/s" },
  dlDone: { ru: "Скачано: ", en: "Downloaded: " },

  // A change that the host could not write to disk
  saveFailed: { ru: "⚠ Не удалось сохранить изменение", en: "⚠ The change could not be saved" },

  // A page that no longer drives the brivel
  replacedStart: { ru: "Бривель теперь работает в новом запуске. Эту страницу можно закрыть.", en: "The brivel now runs in a newer start. This page can be closed." },
  replacedPage: { ru: "Бривель теперь показан на другой странице. Эту можно закрыть.", en: "The brivel now shows on another page. This one can be closed." },

  // The parts of a reminder's date and time field
  whenDay: { ru: "День", en: "Day" },
  whenMonth: { ru: "Месяц", en: "Month" },
  whenYear: { ru: "Год", en: "Year" },
  whenHours: { ru: "Часы", en: "Hours" },
  whenMinutes: { ru: "Минуты", en: "Minutes" },
};

/**
 * The forms a count's words take where they differ from the table's text,
 * which is the form of many (5 скриншотов, 0 screenshots): the form of one
 * (1, 21 скриншот; 1 screenshot) and, in Russian, of a few (2, 3, 4, 22
 * скриншота). English has no form of a few.
 */
export const COUNT_FORMS: Readonly<Record<string, Readonly<Record<Lang, readonly string[]>>>> = {
  shotsStat: { ru: ["скриншот через бривель", "скриншота через бривель"], en: ["screenshot via the brivel"] },
  tracksStatArtist: { ru: ["трек · чаще: ", "трека · чаще: "], en: ["track · most played: "] },
  tracksStat: { ru: ["трек прослушан", "трека прослушано"], en: ["track played"] },
  timesSuffix: { ru: [" раз", " раза"], en: [" time"] },
  timersStat: { ru: ["таймер завершён", "таймера завершено"], en: ["timer completed"] },
};

/**
 * The text of `key`: the key itself when the table has no such entry; else the
 * entry's text for the language when it has one (an empty text counts); else
 * its Russian text.
 */
export function lookup(lang: Lang, key: string, table: StringTable = STRINGS): string {
  // Without this check a missing key would make `table[key]` undefined, and reading the language
  // from it would throw. Here it gives the key back instead, so lookup("en", "noSuchKey") returns
  // "noSuchKey" and the gap shows up as text rather than as an exception. Testing for an own
  // property also keeps names that every object inherits, such as "toString", from counting as
  // entries.
  if (!Object.hasOwn(table, key)) return key;
  // The key is known to be an own property at this point, but its value is not checked: a table
  // passed in place of STRINGS must hold an object under each key, since the next line reads from
  // it straight away.
  const e = table[key];
  // For "en" this may be undefined, since a StringTable entry can leave its English out. For "ru"
  // it is the same text that the last line would fall back to.
  const own = e[lang];
  // The test is on the type and not on truthiness because an empty text is a valid answer.
  // lookup("en", "callEndedPrefix") finds "" and returns it; a plain `if (own)` would fall through
  // to the Russian "Звонок " and put it in front of the English "call ended" phrase.
  if (typeof own === "string") return own;
  // Reached when the entry has no string for the language. For example, with an entry that holds
  // only `ru: "День"`, a request for "en" gives "День". The type promises that `ru` is a string,
  // so the check matters only for a table whose contents do not keep to its type; the key then
  // stands in, and the caller still gets a string.
  return typeof e.ru === "string" ? e.ru : key;
}

/** The text of a fixed pair in the language. */
export function pairText(p: Pair, lang: Lang): string {
  // There is no fallback here, unlike in lookup: the Pair type guarantees both texts, so an index
  // is enough. It relies on `lang` being exactly "ru" or "en", because any other value at run time
  // would give undefined; asLang turns an unknown value into one of the two. The text comes back
  // as stored, so the heightLbl pair in English gives "Height " with its trailing space.
  return p[lang];
}

/**
 * Texts that the page binds by an attribute value rather than by a table key:
 * the effects pane's segment buttons (`data-pure` "0"/"1" for the `pure`
 * setting off/on, `data-wind`, `data-gpos`, `data-wlen`, `data-dens`,
 * `data-ws` by setting value) and the Custom tab's battery device buttons
 * (`data-bt`).
 */
export const SEGMENT_PAIRS: Readonly<Record<"pure" | "wind" | "gpos" | "wlen" | "dens" | "ws" | "bt", Readonly<Record<string, Pair>>>> = {
  pure: {
    "0": { ru: "Всё", en: "Everything" },
    "1": { ru: "Только эффекты", en: "Effects only" },
  },
  wind: {
    calm: { ru: "Штиль", en: "Calm" },
    breeze: { ru: "Ветерок", en: "Breeze" },
    storm: { ru: "Буря", en: "Storm" },
  },
  gpos: {
    top: { ru: "Сверху", en: "Top" },
    bottom: { ru: "Снизу", en: "Bottom" },
    screen: { ru: "Над экраном", en: "Screen top" },
  },
  wlen: {
    full: { ru: "Вся ширина", en: "Full width" },
    track: { ru: "Бривель по треку", en: "Brivel by track" },
  },
  dens: {
    low: { ru: "Редкая", en: "Sparse" },
    mid: { ru: "Средняя", en: "Medium" },
    high: { ru: "Густая", en: "Dense" },
  },
  ws: {
    wave: { ru: "Волна", en: "Wave" },
    line: { ru: "Линия", en: "Line" },
    bars: { ru: "Столбики", en: "Bars" },
    mirror: { ru: "Зеркало", en: "Mirror" },
  },
  bt: {
    laptop: { ru: "💻 Ноутбук", en: "💻 Laptop" },
    headset: { ru: "🎧 Наушники", en: "🎧 Headphones" },
    mouse: { ru: "🖱 Мышка", en: "🖱 Mouse" },
    keyboard: { ru: "⌨ Клавиатура", en: "⌨ Keyboard" },
    gamepad: { ru: "🎮 Геймпад", en: "🎮 Gamepad" },
    speaker: { ru: "🔊 Колонка", en: "🔊 Speaker" },
  },
};

/**
 * Fixed texts that are not table keys: the first text node of the effects
 * pane's slider labels (both height sliders share `heightLbl`), and the
 * Custom tab's memory saver, battery chooser and lock rows.
 */
export const FIXED_PAIRS: Readonly<Record<"heightLbl" | "sensLbl" | "ecoLbl" | "ecoTitle" | "batLbl" | "lockLbl", Pair>> = {
  heightLbl: { ru: "Высота ", en: "Height " },
  sensLbl: { ru: "Чувствит. ", en: "Sensitivity " },
  ecoLbl: { ru: "🪶 Экономия памяти (бривель перезапустится)", en: "🪶 Memory saver (the brivel restarts)" },
  ecoTitle: {
    ru: "Меньше оперативной памяти: без видеоускорения и с более редкими проверками. Эффекты (волна, трава) могут идти чуть менее плавно. Бривель перезапустится.",
    en: "Less RAM: no GPU acceleration and fewer background checks. Effects may be a bit less smooth.",
  },
  batLbl: { ru: "🔋 Заряд на свёрнутом бривеле — выбери, что показывать", en: "🔋 Battery on the collapsed brivel — pick what to show" },
  lockLbl: { ru: "🔒 Закрепить бривель — не сдвигать мышкой случайно", en: "🔒 Lock the brivel — don't move it by accident" },
};

// Day names start on Sunday, as Date.getDay() counts. Russian month names are
// in the genitive, as they stand after a day number.
export const DAYS_RU: readonly string[] = ["воскресенье", "понедельник", "вторник", "среда", "четверг", "пятница", "суббота"];
/**
 * The order is that of Date.getMonth(), which counts from 0: index 0 is January and index 11 is
 * December. Both date functions index this list directly, so an inserted, dropped or moved name
 * would shift the months shown. shortDate also cuts these same words to three letters, which keeps
 * all twelve apart: "июня" and "июля" become "июн" and "июл", and "марта" and "мая" become "мар"
 * and "мая".
 */
export const MONTHS_RU: readonly string[] = [
  "января", "февраля", "марта", "апреля", "мая", "июня", "июля", "августа", "сентября", "октября", "ноября", "декабря",
];
/**
 * It must keep the same Sunday-first order as DAYS_RU, because dateLine applies one getDay()
 * number to whichever list the language selects: 0 is Sunday and 6 is Saturday in both. The names
 * are capitalised here and lower-case in the Russian list because dateLine inserts them as they
 * stand and changes no case.
 */
export const DAYS_EN: readonly string[] = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/**
 * Parallel to MONTHS_RU, index for index, so that the same getMonth() number means the same month
 * in either language. The first three letters also have to stay distinct, since shortDate shows
 * nothing more of the name: "June" and "July" become "Jun" and "Jul", while "May" is already three
 * letters long and stays whole.
 */
export const MONTHS_EN: readonly string[] = [
  "January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December",
];

/**
 * Returns the shared list itself, not a copy. The readonly type stops a caller from sorting or
 * editing it at compile time only; a change forced past the type would alter the day names for
 * every later caller. Index the result with Date.getDay(), not with a Monday-first weekday number,
 * which would be off: 1 here is Monday and 0 is Sunday.
 */
export function daysOf(lang: Lang): readonly string[] {
  // Russian is the branch for everything that is not "en", the same default as in asLang, so the
  // result is a full seven-name list whatever value arrives.
  return lang === "en" ? DAYS_EN : DAYS_RU;
}

/**
 * The counterpart of daysOf for months, with the same sharing of one list between callers. Index
 * the result with the zero-based Date.getMonth(); a month number counted from 1 would give the
 * following month's name, and 12 would give undefined. The Russian names fit after a day number,
 * not alone as a heading, because of their case form.
 */
export function monthsOf(lang: Lang): readonly string[] {
  // Same default as for the days. The two must agree on it, because dateLine takes its day name
  // from one and its month name from the other, and a different default would mix two languages in
  // one line.
  return lang === "en" ? MONTHS_EN : MONTHS_RU;
}

/** The Home tab's date line in local time: "среда, 23 декабря" / "Wednesday, 23 December". */
export function dateLine(d: Date, lang: Lang): string {
  // The three getters count differently: getDay() gives the weekday from 0, getDate() the day of
  // the month from 1, and getMonth() the month from 0. With 3, 23 and 11 the Russian line is
  // "среда" + ", " + 23 + " " + "декабря". Only the two numbers used as indexes are zero-based, so
  // none of them needs an adjustment. The date must be valid: an invalid one yields NaN from each
  // getter and the text "undefined, NaN undefined", without an exception.
  return daysOf(lang)[d.getDay()] + ", " + d.getDate() + " " + monthsOf(lang)[d.getMonth()];
}

/** Day of the month and the month's first three letters, in local time: "3 мар" / "3 Mar". */
export function shortDate(d: Date, lang: Lang): string {
  // The short name is cut from the full one, so there is no separate list of abbreviations to keep
  // in step. For the third of March getMonth() is 2, which picks "марта" or "March", and slice(0,
  // 3) leaves "мар" or "Mar". Russian May comes out as "мая", the form that suits a day number.
  // The day has no leading zero and the cut name gets no full stop. An invalid date throws here,
  // unlike in dateLine, because slice is called on the undefined month name.
  return d.getDate() + " " + monthsOf(lang)[d.getMonth()].slice(0, 3);
}
