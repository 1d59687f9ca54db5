// The program's identity: the package name also names the per-user data folder.
export const APP_NAME = "dynamic-brivel-pc";
export const VERSION = "1.0.24";
/** Title of the program's own message boxes and windows. */
export const PRODUCT_TITLE = "Brivel for Windows";
