// The screenshot editor page with a handle on its state, for the browser
// tests and the benchmarks: the product's page, plus `window.__probe`.
import "../../ui/shot/main";
import { ed, exportPng, finish, isBusy, isReady, redraw, render } from "../../ui/shot/editor";

(window as unknown as { __probe: unknown }).__probe = { ed, exportPng, finish, isBusy, isReady, redraw, render };
