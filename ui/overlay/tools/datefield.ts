// The reminder's date-and-time field, drawn by the page so that it speaks the
// interface language and follows a live switch: the browser's own field
// writes its date in the system's language, whatever the page says.
//
// The element `<brivel-when>` behaves like the browser's date-and-time input
// as far as its users can tell: `value` is "" or "YYYY-MM-DDTHH:MM" in local
// time, and a choice of the user fires `change`. It shows a calendar glyph,
// the day, the month's name and the year, then a clock glyph, the hours and
// the minutes, each part a list of its own.

import { p2 } from "../../../common/core/format";
import { inAnHour } from "../../../common/tools/notes";
import { MONTHS, t } from "../brivel/i18n";
import { hooks } from "../core/state";

export interface WhenParts {
  y: number;
  /** 1 to 12. */
  mo: number;
  d: number;
  h: number;
  mi: number;
}

export function daysInMonth(y: number, mo: number): number {
  return new Date(y, mo, 0).getDate();
}

/** The parts of a field value, or null for an empty or malformed one. */
export function partsOf(v: string): WhenParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59) return null;
  return { y, mo, d, h, mi };
}

/** The field value of these parts; a day the month does not have becomes its last. */
export function valueOf(p: WhenParts): string {
  const d = Math.min(p.d, daysInMonth(p.y, p.mo));
  return p.y + "-" + p2(p.mo) + "-" + p2(d) + "T" + p2(p.h) + ":" + p2(p.mi);
}

export function partsAt(ms: number): WhenParts {
  const t = new Date(ms);
  return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes() };
}

/** The years the list offers: this one and the next four, and the value's own when it lies outside. */
export function yearsFor(now: number, value: WhenParts | null): number[] {
  const first = new Date(now).getFullYear();
  const out: number[] = [];
  for (let y = first; y < first + 5; y++) out.push(y);
  if (value && !out.includes(value.y)) value.y < first ? out.unshift(value.y) : out.push(value.y);
  return out;
}

/** The table text naming each part of the field. */
const LABELS = { d: "whenDay", mo: "whenMonth", y: "whenYear", h: "whenHours", mi: "whenMinutes" } as const;

const SVG = "http://www.w3.org/2000/svg";

function glyph(kind: "date" | "time"): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", "dtg " + kind);
  svg.setAttribute("aria-hidden", "true");
  const shapes =
    kind === "date"
      ? [
          ["rect", { x: "4", y: "5.5", width: "16", height: "14.5", rx: "2.5" }],
          ["path", { d: "M4 10h16M8.5 3.5v4M15.5 3.5v4" }],
        ]
      : [
          ["circle", { cx: "12", cy: "12", r: "8" }],
          ["path", { d: "M12 7.6V12l3 1.9" }],
        ];
  for (const [tag, attrs] of shapes as [string, Record<string, string>][]) {
    const el = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.appendChild(el);
  }
  return svg;
}

type Part = keyof WhenParts;
const PARTS: Part[] = ["d", "mo", "y", "h", "mi"];

const fields = new Set<WhenField>();

export class WhenField extends HTMLElement {
  private v = "";
  private lists = {} as Record<Part, HTMLSelectElement>;
  private built = false;

  get value(): string {
    return this.v;
  }

  /** Takes a value as the browser's field would: anything it cannot read leaves the field empty. */
  set value(v: string) {
    const p = partsOf(String(v ?? ""));
    this.v = p ? valueOf(p) : "";
    this.render();
  }

  connectedCallback(): void {
    fields.add(this);
    if (!this.built) this.build();
    this.render();
  }

  disconnectedCallback(): void {
    fields.delete(this);
  }

  private build(): void {
    this.built = true;
    this.setAttribute("role", "group");
    for (const part of PARTS) {
      if (part === "d") this.appendChild(glyph("date"));
      if (part === "h") this.appendChild(glyph("time"));
      if (part === "mi") {
        const colon = document.createElement("span");
        colon.className = "dtc";
        colon.textContent = ":";
        this.appendChild(colon);
      }
      const s = document.createElement("select");
      s.className = "dt-" + part;
      s.addEventListener("change", (e) => {
        // the field's own change follows, once its value holds the choice
        e.stopPropagation();
        this.pick(part, Number(s.value));
      });
      this.lists[part] = s;
      this.appendChild(s);
    }
  }

  private pick(part: Part, n: number): void {
    if (!Number.isFinite(n)) return;
    const p = partsOf(this.v) ?? partsAt(inAnHour(Date.now()));
    p[part] = n;
    this.v = valueOf(p);
    this.render();
    this.dispatchEvent(new Event("change", { bubbles: true }));
  }

  /** Fills the lists for the value in force, in the language in force. */
  render(): void {
    if (!this.built) return;
    const p = partsOf(this.v);
    const y = p?.y ?? new Date(Date.now()).getFullYear();
    const mo = p?.mo ?? 1;
    const options: Record<Part, [number, string][]> = {
      d: Array.from({ length: daysInMonth(y, mo) }, (_, i) => [i + 1, String(i + 1)]),
      mo: MONTHS.map((m, i) => [i + 1, m]),
      y: yearsFor(Date.now(), p).map((n) => [n, String(n)]),
      h: Array.from({ length: 24 }, (_, i) => [i, p2(i)]),
      mi: Array.from({ length: 60 }, (_, i) => [i, p2(i)]),
    };
    for (const part of PARTS) {
      const s = this.lists[part];
      const name = t(LABELS[part]);
      s.setAttribute("aria-label", name);
      s.title = name;
      const want = options[part];
      const blank = !p;
      const same =
        s.options.length === want.length + (blank ? 1 : 0) &&
        want.every(([n, text], i) => {
          const o = s.options[i + (blank ? 1 : 0)];
          return o.value === String(n) && o.text === text;
        });
      if (!same) {
        s.replaceChildren();
        if (blank) s.add(new Option("––", ""));
        for (const [n, text] of want) s.add(new Option(text, String(n)));
      }
      s.value = p ? String(p[part]) : "";
    }
  }
}

/** Defines the element once; every field on the page then follows the language switch. */
export function startWhenFields(): void {
  if (customElements.get("brivel-when")) return;
  customElements.define("brivel-when", WhenField);
  hooks.i18n.push(() => fields.forEach((f) => f.render()));
}
