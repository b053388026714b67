// Run in a process of its own by bench/upload.mjs: the client side of one upload of a 10 MB file through
// FileUploadService (reading the file, Base64, the body, the request), and the process's peak memory.
import { FileUploadService } from "../app/src/core/services/camera/FileUploadService";
import { BrowserFileStore } from "../app/src/core/utils/LocalFiles";
import { AppLogger } from "../app/src/core/utils/AppLogger";

const FILE_BYTES = 10 * 1024 * 1024;
const [endpoint, path] = process.argv.slice(2) as [string, string];

const logger = new AppLogger();
logger.setSink(() => undefined);
const store = new BrowserFileStore();
/** Incompressible bytes, as a photo or a PDF would be; only the Blob stays, as a picked file's would. */
function randomFile(): Blob {
  const bytes = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < FILE_BYTES; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return new Blob([bytes]);
}
const file = await store.put(randomFile(), "contract-scan.pdf");
const baselineMb = process.memoryUsage().rss / 1048576;

const service = new FileUploadService({
  uploadFunctionUrl: () => endpoint,
  idToken: async () => process.env.BENCH_ID_TOKEN ?? null,
  files: () => ({ delete: async () => undefined }),
  localFiles: store,
  fetch: (...args) => fetch(...args),
  logger,
});

const start = performance.now();
let outcome: { ms: number; refused?: string };
try {
  await service.uploadFile(file.path, path, { type: "contract_attachment", originalFileName: "contract-scan.pdf" });
  outcome = { ms: performance.now() - start };
} catch (error) {
  outcome = { ms: performance.now() - start, refused: String(error) };
}
const peakMb = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ ...outcome, peakMb, baselineMb }));
