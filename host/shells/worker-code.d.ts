// `import code from "worker-code:./file"`: the build bundles that file, with
// all it imports, for a worker thread of its own, and hands it in as text.
declare module "worker-code:*" {
  const code: string;
  export default code;
}
