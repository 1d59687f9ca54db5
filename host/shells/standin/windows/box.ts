// The stand-in's message boxes: each is a small Chromium window whose page
// (title, message and buttons, the default one focused; Escape answers the
// cancel button) posts the choice back through the loopback server; the box
// then closes and its caller has the answer. Boxes still open at quit answer
// their cancel button.
//
// The save dialog is a box of the same kind: a field holding the path, which
// the user may change, and Save and Cancel. A path that names a file already
// there is taken only once the user pressed Save a second time for it.

import { existsSync, statSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import type { Page } from "playwright-core";
import type { Display, MessageBoxOptions, SaveDialogOptions } from "../../shell";
import type { Engine } from "./engine";
import type { LoopbackServer } from "./server";

export interface BoxOptions {
  engine: Engine;
  headless: boolean;
  quitting(): boolean;
  server(): Promise<LoopbackServer>;
  /** The monitor the box is centred on. */
  display(): Display;
}

export interface StandinBoxes {
  show(o: MessageBoxOptions): Promise<number>;
  /** The page of an open box, which posts its answer under the run's secret; null when there is no such box. */
  html(id: number, secret: string): string | null;
  /** The button chosen in a box; only one of its buttons (or its cancel answer) counts. */
  answer(id: number, index: number): void;
  /** Shows a save box and answers the path chosen, or null when it was cancelled. */
  showSave(o: SaveDialogOptions): Promise<string | null>;
  /**
   * The path given in a save box (empty: cancelled). "exists" when it names a
   * file already there and `replace` is not set, "bad" when it names no file
   * that can be written, "ok" when the box has its answer.
   */
  answerPath(id: number, text: string, replace: boolean): "ok" | "exists" | "bad";
  /** Every open box answers its cancel button. */
  cancelAll(): void;
}

const BOX_W = 440;
const BOX_H = 200;
const SAVE_W = 560;
const SAVE_H = 220;

/**
 * The file a save box's field names: as typed when absolute, else taken in
 * the folder the box opened at; null for a field that names no file.
 */
export function savePath(text: string, defaultPath: string): string | null {
  const t = text.trim();
  if (!t || t.includes("\0")) return null;
  const p = isAbsolute(t) ? resolve(t) : resolve(dirname(defaultPath), t);
  if (/[\\/]$/.test(t)) return null;
  return p;
}

export function createBoxes(o: BoxOptions): StandinBoxes {
  const { engine } = o;
  // Message boxes waiting for an answer, by id.
  let nextBoxId = 1;
  const boxes = new Map<number, { o: MessageBoxOptions; done(i: number): void }>();
  const saves = new Map<number, { o: SaveDialogOptions; done(path: string | null): void }>();

  /** Opens a box's page in a window of this size, centred on the monitor; `register` keeps its answer function. */
  async function open<T>(w: number, h: number, register: (id: number, done: (v: T) => void) => void, unregister: (id: number) => void, cancelled: T): Promise<T> {
    if (o.headless) throw new Error("no display to show a box on");
    if (o.quitting()) throw new Error("quitting");
    const srv = await o.server();
    const id = nextBoxId++;
    return new Promise<T>((res, rej) => {
      let page: Page | null = null;
      let settled = false;
      const done = (v: T) => {
        if (settled) return;
        settled = true;
        unregister(id);
        // answered once the box has gone, so that the next window does not open from it
        (page ? engine.closePage(page) : Promise.resolve()).catch(() => {}).then(() => res(v));
      };
      register(id, done);
      const wa = o.display().workArea;
      const where = { x: wa.x + Math.round((wa.width - w) / 2), y: wa.y + Math.round((wa.height - h) / 3), width: w, height: h };
      engine.open(srv.origin + "/" + srv.secret + "/standin/box.html?b=" + id, where).then(
        (p) => {
          page = p;
          if (settled) return void engine.closePage(p).catch(() => {});
          p.once("close", () => done(cancelled));
          engine.place(p, where, "normal").catch(() => {});
        },
        (e) => {
          unregister(id);
          settled = true;
          rej(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  return {
    show(m: MessageBoxOptions) {
      return open<number>(BOX_W, BOX_H, (id, done) => boxes.set(id, { o: m, done }), (id) => boxes.delete(id), m.cancelId);
    },
    showSave(s: SaveDialogOptions) {
      return open<string | null>(SAVE_W, SAVE_H, (id, done) => saves.set(id, { o: s, done }), (id) => saves.delete(id), null);
    },
    html(id, secret) {
      const b = boxes.get(id);
      if (b) return boxHtml(b.o, "/" + secret + "/standin/box-answer?b=" + id);
      const s = saves.get(id);
      return s ? saveBoxHtml(s.o, "/" + secret + "/standin/box-path?b=" + id) : null;
    },
    answerPath(id, text, replace) {
      const s = saves.get(id);
      if (!s) return "bad";
      if (!text.trim()) {
        s.done(null);
        return "ok";
      }
      const file = savePath(text, s.o.defaultPath);
      if (!file) return "bad";
      let there = false;
      try {
        const st = statSync(file);
        if (st.isDirectory()) return "bad";
        there = true;
      } catch {
        there = existsSync(file);
      }
      if (there && !replace) return "exists";
      s.done(file);
      return "ok";
    },
    answer(id, index) {
      const b = boxes.get(id);
      // Only one of its buttons (or its cancel answer) can be the answer.
      if (b && ((index >= 0 && index < b.o.buttons.length) || index === b.o.cancelId)) b.done(index);
    },
    cancelAll() {
      for (const [id, b] of boxes) {
        boxes.delete(id);
        b.done(b.o.cancelId);
      }
      for (const [id, s] of saves) {
        saves.delete(id);
        s.done(null);
      }
    },
  };
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

export function boxHtml(o: MessageBoxOptions, answerUrl: string): string {
  const buttons = o.buttons.map((b, i) => '<button type="button" data-i="' + i + '"' + (i === o.defaultId ? " autofocus" : "") + ">" + esc(b) + "</button>").join("");
  const script =
    "(function(){var sent=false;function answer(i){if(sent)return;sent=true;" +
    "var x=new XMLHttpRequest();x.open('POST'," + JSON.stringify(answerUrl) + ");x.send(String(i));}" +
    "document.addEventListener('click',function(e){var b=e.target.closest('button');if(b)answer(Number(b.dataset.i));});" +
    "document.addEventListener('keydown',function(e){if(e.key==='Escape'){e.preventDefault();answer(" + Number(o.cancelId) + ");}});" +
    "var d=document.querySelector('button[autofocus]');if(d)d.focus();})();";
  return (
    "<!doctype html><html><head><meta charset=\"utf-8\"><title>" + esc(o.title) + "</title><style>" +
    "body{margin:0;font:14px system-ui,sans-serif;background:#1d1d1f;color:#f2f2f2;display:flex;flex-direction:column;height:100vh}" +
    "h1{font-size:15px;margin:16px 18px 6px}p{margin:0 18px;white-space:pre-wrap;flex:1;overflow:auto}" +
    "div{display:flex;gap:8px;justify-content:flex-end;padding:14px 18px}" +
    "button{font:inherit;padding:6px 16px;border-radius:8px;border:1px solid #555;background:#2c2c2e;color:inherit}" +
    "button:focus{outline:2px solid #0a84ff}</style></head><body>" +
    "<h1>" + esc(o.title) + "</h1><p>" + esc(o.message) + "</p><div>" + buttons + "</div>" +
    "<script>" + script + "</script></body></html>"
  );
}

/**
 * The save box's page: the title, a field with the path (its file name
 * selected), the file types, and Save and Cancel. Enter saves, Escape
 * cancels. The host answers 409 for a file that is there: the box then says so,
 * and a second Save replaces it.
 */
export function saveBoxHtml(o: SaveDialogOptions, answerUrl: string): string {
  const types = o.filters.map((f) => f.name + " (" + f.extensions.map((e) => "*." + e).join(", ") + ")").join(" · ");
  const script =
    "(function(){var f=document.getElementById('path'),m=document.getElementById('msg'),sent=false,replace=false,last='';" +
    "function post(text){if(sent)return;sent=true;var x=new XMLHttpRequest();x.open('POST'," + JSON.stringify(answerUrl) + ");" +
    "x.onload=function(){sent=false;if(x.status===409){replace=true;last=text;m.textContent='This file is there already. Save again to replace it.';}" +
    "else if(x.status===400){m.textContent='No file can be saved under this name.';}};" +
    "x.onerror=function(){sent=false;};x.send(JSON.stringify({path:text,replace:replace&&text===last}));}" +
    "f.addEventListener('input',function(){replace=false;m.textContent='';});" +
    "document.getElementById('save').addEventListener('click',function(){post(f.value);});" +
    "document.getElementById('cancel').addEventListener('click',function(){post('');});" +
    "document.addEventListener('keydown',function(e){if(e.key==='Escape'){e.preventDefault();post('');}else if(e.key==='Enter'){e.preventDefault();post(f.value);}});" +
    "f.focus();var v=f.value,s=Math.max(v.lastIndexOf('/'),v.lastIndexOf('\\\\'))+1,d=v.lastIndexOf('.');f.setSelectionRange(s,d>s?d:v.length);})();";
  return (
    "<!doctype html><html><head><meta charset=\"utf-8\"><title>" + esc(o.title) + "</title><style>" +
    "body{margin:0;font:14px system-ui,sans-serif;background:#1d1d1f;color:#f2f2f2;display:flex;flex-direction:column;height:100vh}" +
    "h1{font-size:15px;margin:16px 18px 10px}input{font:inherit;margin:0 18px;padding:7px 9px;border-radius:7px;border:1px solid #555;background:#111;color:inherit}" +
    "p{margin:8px 18px 0;color:#aaa;font-size:12px;min-height:16px}#msg{color:#ffb340}" +
    "div{display:flex;gap:8px;justify-content:flex-end;padding:14px 18px;margin-top:auto}" +
    "button{font:inherit;padding:6px 16px;border-radius:8px;border:1px solid #555;background:#2c2c2e;color:inherit}" +
    "button:focus{outline:2px solid #0a84ff}</style></head><body>" +
    "<h1>" + esc(o.title) + "</h1><input id=\"path\" spellcheck=\"false\" value=\"" + esc(o.defaultPath) + "\"><p>" + esc(types) + "</p><p id=\"msg\"></p>" +
    "<div><button type=\"button\" id=\"cancel\">Cancel</button><button type=\"button\" id=\"save\">Save</button></div>" +
    "<script>" + script + "</script></body></html>"
  );
}
