import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import capacitorConfig from "./capacitor.config.ts";
import { pactoraBuild } from "./packaging/pactoraBuild.ts";

const serverUrl = process.env.PACTORA_SERVER_URL ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react(), pactoraBuild({ appId: capacitorConfig.appId ?? "" })],
  // The shared protocol package is bundled from its TypeScript source.
  resolve: { conditions: ["pactora-source", ...defaultClientConditions] },
  base: "/",
  build: {
    outDir: "dist",
    // A firebase build keeps its maps beside the build, in dist-sourcemaps/ (packaging/pactoraBuild.ts).
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's custom-element build says it has no side effects in its own nested package.json,
        // which the bundler does not read; without this every Ionic component lands in the first chunk.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/[^/]+\.js$/.test(id),
        // @ionic/react makes some of its components with calls it does not mark as pure; unmarked, they and the
        // Ionic elements they wrap (ion-nav among them) stay in the first chunk although the app never uses them.
        manualPureFunctions: ["createForwardRef", "createReactComponent", "React.memo"],
      },
    },
  },
  server: {
    port: 5173,
    // The local cloud runs beside the dev server; its endpoints are reached through it.
    proxy: Object.fromEntries(
      ["/api", "/auth", "/documents", "/uploadFile", "/files", "/outbox", "/ws"].map((path) => [
        path,
        { target: serverUrl, ws: path === "/ws" },
      ]),
    ),
  },
});
