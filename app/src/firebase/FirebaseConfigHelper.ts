import { errorText } from "../core/utils/AppLogger";
import type { Backend } from "./ports/Backend";

/** Initialises the back end chosen at build time, once, and holds its adapters. */
export class FirebaseConfigHelper {
  private adapters: Backend | undefined;

  constructor(private readonly createBackend: () => Promise<Backend>) {}

  get isInitialized(): boolean {
    return this.adapters !== undefined;
  }

  /** The adapters; fails before a successful `initializeFirebase`. */
  get backend(): Backend {
    if (!this.adapters) throw new Error("The back end is not initialised");
    return this.adapters;
  }

  async initializeFirebase(): Promise<void> {
    if (this.adapters) return;
    try {
      this.adapters = await this.createBackend();
      console.log("✅ Firebase initialized successfully");
    } catch (error) {
      console.log(`❌ Firebase initialization failed: ${errorText(error)}`);
      throw error;
    }
  }
}
