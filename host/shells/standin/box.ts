// The page of a stand-in message box: title, message and buttons, the default
// one focused; Escape answers the cancel button. The choice is posted back to
// the stand-in, which then closes the window.

import type { MessageBoxOptions } from "../shell";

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
