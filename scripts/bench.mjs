// Prints the project's speed and size figures, one per line as "name: value unit".
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { firstScreenJsGzipKb } from "../bench/firstScreenJs.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

console.log(`first-screen-js-gzip: ${firstScreenJsGzipKb(join(root, "app/dist")).toFixed(1)} KB`);
