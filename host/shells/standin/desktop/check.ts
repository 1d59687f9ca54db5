// One check of the desktop for `npm run doctor`, as the desktop's sources
// give it: what is looked at, whether it is there (null: it does not apply
// here), and what was found, followed after ": " by what a missing part
// costs the user.

export interface DesktopCheck {
  name: string;
  ok: boolean | null;
  text: string;
}
