// Prints the project's speed and size figures, one per line as "name: value unit".
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { firstScreenJsGzipKb } from "../bench/firstScreenJs.mjs";
import { benchLiveUpdates } from "../bench/liveUpdates.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

console.log(`first-screen-js-gzip: ${firstScreenJsGzipKb(join(root, "app/dist")).toFixed(1)} KB`);

const live = await benchLiveUpdates(root);
console.log(`live-update-p50: ${live.p50.toFixed(2)} ms`);
console.log(`live-update-p99: ${live.p99.toFixed(2)} ms`);
console.log(`writes-per-second: ${Math.round(live.writesPerSecond)}`);
