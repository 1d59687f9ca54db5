// Files the user chooses in the page itself. A page served over loopback
// (the stand-in's window, or any browser showing the brivel) has no system
// dialog behind its bridge: there the page's own file input chooses, and the
// host gets what the page read of the file. In Electron the host's dialog
// chooses instead.

/** Whether files are chosen in the page (a page served over http) rather than in the host's dialog. */
export const picker = { inPage: location.protocol === "http:" || location.protocol === "https:" };

/** A file's contents as a data address; null when it cannot be read. */
export function asDataUrl(b: Blob): Promise<string | null> {
  return new Promise((res) => {
    const r = new FileReader();
    r.onload = () => res(typeof r.result === "string" ? r.result : null);
    r.onerror = () => res(null);
    r.readAsDataURL(b);
  });
}

/** Opens the page's file input and answers the files chosen; none when it was cancelled or is not there. */
export function chooseFiles(input: HTMLInputElement | null): Promise<File[]> {
  if (!input) return Promise.resolve([]);
  return new Promise((res) => {
    let done = false;
    const finish = (v: File[]) => {
      if (done) return;
      done = true;
      input.removeEventListener("change", onChange);
      input.removeEventListener("cancel", onCancel);
      res(v);
    };
    const onCancel = () => finish([]);
    const onChange = () => {
      const files = Array.from(input.files ?? []);
      // the same file chosen again is a change too
      input.value = "";
      finish(files);
    };
    input.addEventListener("change", onChange);
    input.addEventListener("cancel", onCancel);
    input.click();
  });
}
