// The stand-in has no tray and no global shortcuts. Its terminal offers both
// instead: Enter prints the tray's menu (built afresh, as a right click
// would), a number picks an entry of the menu printed last, "c" is a click on
// the icon, and a shortcut's letter runs Ctrl+Alt+<letter>. The same
// shortcuts also work as keys while one of the stand-in's windows has the
// keyboard focus (its pages report them).

import { createInterface, type Interface } from "node:readline";
import type { MessageBoxOptions, TrayMenuItem } from "../../shell";

export type TerminalCommand = { kind: "menu" } | { kind: "pick"; n: number } | { kind: "click" } | { kind: "key"; accelerator: string } | { kind: "unknown"; text: string };

/** What a typed line asks for. */
export function parseCommand(line: string): TerminalCommand {
  const t = line.trim().toLowerCase();
  if (t === "" || t === "m" || t === "menu") return { kind: "menu" };
  if (/^\d{1,2}$/.test(t)) return { kind: "pick", n: Number(t) };
  if (t === "c" || t === "click") return { kind: "click" };
  const key = /^(?:ctrl\+alt\+)?([a-z])$/.exec(t);
  if (key) return { kind: "key", accelerator: "Ctrl+Alt+" + key[1].toUpperCase() };
  return { kind: "unknown", text: line.trim() };
}

/** The entries that can be picked, numbered from 1 in the menu's order. */
export function pickable(items: readonly TrayMenuItem[]): TrayMenuItem[] {
  return items.filter((i) => i.type !== "separator");
}

/** The menu as terminal lines: a number per entry, check boxes as [x] / [ ], the shortcut after the label. */
export function menuLines(items: readonly TrayMenuItem[]): string[] {
  let n = 0;
  return items.map((i) => {
    if (i.type === "separator") return "     ──";
    n++;
    const box = i.type === "checkbox" ? (i.checked ? "[x] " : "[ ] ") : "";
    return "  " + String(n).padStart(2) + "  " + box + (i.label ?? "") + (i.accelerator ? "  " + i.accelerator : "");
  });
}

/**
 * Said once where standard input is no terminal (started in the background,
 * from a service, with its input redirected): the tray's menu cannot be
 * offered, and the user still needs a way to quit.
 */
export function noTerminalNotice(pid: number): string {
  return (
    "tray: no terminal on standard input, so no tray menu here. " +
    "To quit: the panel's close button, Ctrl+Alt+Q in a brivel window, Ctrl+C where it was started, or kill " + pid + "."
  );
}

/** The lines that put a message box's question in the terminal: its title and message, its buttons numbered from 1. */
export function questionLines(m: MessageBoxOptions): string[] {
  return [
    m.title + ": " + m.message.replace(/\s*\n+\s*/g, " "),
    ...m.buttons.map((b, i) => "  " + String(i + 1).padStart(2) + "  " + b),
    "Type a number and press Enter (Enter alone: " + (m.defaultId + 1) + ").",
  ];
}

/** The button a typed line answers: Enter alone the default one, a number or a button's name (any case); null for anything else. */
export function answerOf(line: string, m: MessageBoxOptions): number | null {
  const t = line.trim();
  if (t === "") return m.defaultId;
  if (/^\d{1,2}$/.test(t)) {
    const n = Number(t);
    return n >= 1 && n <= m.buttons.length ? n - 1 : null;
  }
  const i = m.buttons.findIndex((b) => b.toLowerCase() === t.toLowerCase());
  return i >= 0 ? i : null;
}

/** Said where a message box opens in a window: the terminal tells that a question waits there. */
export function windowQuestionNotice(m: MessageBoxOptions): string {
  return m.title + ": a question waits for your answer in its window: " + m.message.replace(/\s*\n+\s*/g, " ");
}

/** The letter keys that the registered shortcuts leave, for the help line. */
function letters(accelerators: Iterable<string>): string {
  return [...accelerators].map((a) => a.slice(-1).toLowerCase()).join(", ");
}

export interface TerminalTrayOptions {
  input: NodeJS.ReadableStream;
  out(line: string): void;
  /** The registered shortcuts by accelerator. */
  shortcuts: ReadonlyMap<string, () => void>;
  log(m: string): void;
}

export interface TerminalTray {
  /** The tray the host made: its click, its menu and its tooltip. */
  setTray(t: { click: (() => void) | null; menu: (() => TrayMenuItem[]) | null } | null): void;
  /** Runs one typed line. */
  run(line: string): void;
  /**
   * Asks a message box's question here: the next lines answer it, not the
   * tray; answers the button chosen, or the cancel button when the terminal
   * goes away first.
   */
  ask(m: MessageBoxOptions): Promise<number>;
  close(): void;
}

export function createTerminalTray(o: TerminalTrayOptions): TerminalTray {
  let tray: { click: (() => void) | null; menu: (() => TrayMenuItem[]) | null } | null = null;
  let shown: TrayMenuItem[] = [];
  let rl: Interface | null = createInterface({ input: o.input, terminal: false });
  /** Questions waiting for their answer, the first one asked now. */
  const questions: { m: MessageBoxOptions; done(i: number): void }[] = [];
  rl.on("line", (l) => run(l));
  rl.on("close", () => {
    rl = null;
    // nobody is left to answer: each question takes its cancel button
    for (const q of questions.splice(0)) q.done(q.m.cancelId);
  });

  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      o.log("standin: " + what + " failed: " + ((e as Error)?.message ?? String(e)));
    }
  };

  function help(): string {
    const keys = letters(o.shortcuts.keys());
    return "terminal: Enter shows the tray menu, a number picks its entry, c clicks the tray icon" + (keys ? "; " + keys + " run Ctrl+Alt+ that key (also in the brivel's window)" : "");
  }

  function run(line: string): void {
    const q = questions[0];
    if (q) {
      const i = answerOf(line, q.m);
      if (i === null) {
        o.out("Type a number from 1 to " + q.m.buttons.length + " and press Enter.");
        return;
      }
      questions.shift();
      q.done(i);
      if (questions[0]) for (const l of questionLines(questions[0].m)) o.out(l);
      return;
    }
    const c = parseCommand(line);
    switch (c.kind) {
      case "menu": {
        const build = tray?.menu;
        if (!build) {
          o.out(help());
          return;
        }
        safely("tray menu", () => {
          const items = build();
          shown = pickable(items);
          for (const l of menuLines(items)) o.out(l);
        });
        return;
      }
      case "pick": {
        const item = shown[c.n - 1];
        if (!item) {
          o.out("terminal: no entry " + c.n + " (Enter shows the menu)");
          return;
        }
        // a check box flips, as a click on it would
        safely("tray entry", () => item.click?.(item.type === "checkbox" ? !item.checked : false));
        shown = [];
        return;
      }
      case "click":
        if (tray?.click) safely("tray click", tray.click);
        return;
      case "key": {
        const cb = o.shortcuts.get(c.accelerator);
        if (cb) safely(c.accelerator, cb);
        else o.out(help());
        return;
      }
      default:
        o.out(help());
    }
  }

  return {
    setTray(t) {
      tray = t;
      shown = [];
    },
    run,
    ask(m) {
      if (!rl) return Promise.resolve(m.cancelId);
      return new Promise<number>((done) => {
        questions.push({ m, done });
        if (questions.length === 1) for (const l of questionLines(m)) o.out(l);
      });
    },
    close() {
      rl?.close();
      rl = null;
    },
  };
}
