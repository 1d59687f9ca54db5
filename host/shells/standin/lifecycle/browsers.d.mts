// Types of browsers.mjs, which stays plain JavaScript so that the npm commands can load it before the build.
export declare const BROWSER_NAMES: readonly string[];
export declare const WINDOWS_ROOT_VARS: readonly string[];
export declare const WINDOWS_INSTALL_PATHS: readonly (readonly string[])[];
export declare function browserPlaces(platform: string, env: Record<string, string | undefined>): string[];
export declare function findBrowser(platform: string, env: Record<string, string | undefined>): string | null;
export declare function browserPlacesText(platform: string): string;
