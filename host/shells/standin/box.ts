// The stand-in's message boxes: each is a small Chromium window whose page
// (title, message and buttons, the default one focused; Escape answers the
// cancel button) posts the choice back through the loopback server; the box
// then closes and its caller has the answer. Boxes still open at quit answer
// their cancel button.

import type { Page } from "playwright-core";
import type { Display, MessageBoxOptions } from "../shell";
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
  /** Every open box answers its cancel button. */
  cancelAll(): void;
}

const BOX_W = 440;
const BOX_H = 200;

export function createBoxes(o: BoxOptions): StandinBoxes {
  const { engine } = o;
  // Message boxes waiting for an answer, by id.
  let nextBoxId = 1;
  const boxes = new Map<number, { o: MessageBoxOptions; done(i: number): void }>();

  return {
    async show(m: MessageBoxOptions) {
      if (o.headless) throw new Error("no display to show a message box on");
      if (o.quitting()) throw new Error("quitting");
      const srv = await o.server();
      const id = nextBoxId++;
      return new Promise<number>((res, rej) => {
        let page: Page | null = null;
        let settled = false;
        const done = (i: number) => {
          if (settled) return;
          settled = true;
          boxes.delete(id);
          // answered once the box has gone, so that the next window does not open from it
          (page ? engine.closePage(page) : Promise.resolve()).catch(() => {}).then(() => res(i));
        };
        boxes.set(id, { o: m, done });
        const wa = o.display().workArea;
        const where = { x: wa.x + Math.round((wa.width - BOX_W) / 2), y: wa.y + Math.round((wa.height - BOX_H) / 3), width: BOX_W, height: BOX_H };
        engine.open(srv.origin + "/" + srv.secret + "/standin/box.html?b=" + id, where).then(
          (p) => {
            page = p;
            if (settled) return void engine.closePage(p).catch(() => {});
            p.once("close", () => done(m.cancelId));
            engine.place(p, where, "normal").catch(() => {});
          },
          (e) => {
            boxes.delete(id);
            settled = true;
            rej(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
    },
    html(id, secret) {
      const b = boxes.get(id);
      return b ? boxHtml(b.o, "/" + secret + "/standin/box-answer?b=" + id) : null;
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
