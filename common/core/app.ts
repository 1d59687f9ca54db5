// The program's identity: the package name also names the per-user data folder.
export const APP_NAME = "dynamic-brivel-pc";
export const VERSION = "1.0.24";
/** The stand-in's own files (its port, its browser profile) are in this folder of the data folder. */
export const STANDIN_FOLDER = "standin";
/** Title of the program's own message boxes and windows on Windows. */
export const PRODUCT_TITLE = "Brivel for Windows";

/** The title on this system: elsewhere the program is not "for Windows". */
export function productTitle(platform: string): string {
  return platform === "win32" ? PRODUCT_TITLE : "Brivel";
}

/** The support contact in Telegram. */
export const SUPPORT_TG_URL = "https://t.me/brivel_support";
/** The program's rating page in the Microsoft Store app, and its web page for systems without the Store. */
export const STORE_REVIEW_URI = "ms-windows-store://review/?ProductId=9NBRIVEL0PC1";
export const STORE_WEB_URL = "https://apps.microsoft.com/detail/9NBRIVEL0PC1";
