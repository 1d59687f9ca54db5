// The part of the `x11` package (a pure JavaScript X11 client without types
// of its own) that the stand-in uses; ./x11 wraps it in typed calls.

declare module "x11" {
  export function createClient(options: { display?: string; shm?: boolean | string }, cb: (err: Error | null, display?: any) => void): any;
  export const eventMask: Record<string, number>;
}
