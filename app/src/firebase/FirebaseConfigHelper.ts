/*
 * Runs the back-end initialiser and remembers success, so that later calls return at once; a
 * failure is logged and passed on to the caller.
 */
import { errorText } from "../core/utils/AppLogger";
import { initializeBackend } from "./initializeBackend";

/** Initialises the back end chosen at build time, once. */
export class FirebaseConfigHelper {
  static readonly instance = new FirebaseConfigHelper();

  private initialized = false;

  constructor(private readonly initialize: () => Promise<void> = initializeBackend) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initializeFirebase(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.initialize();
      // Set only after the await succeeds, so a failed attempt can be repeated.
      this.initialized = true;
      console.log("✅ Firebase initialized successfully");
    } catch (error) {
      console.log(`❌ Firebase initialization failed: ${errorText(error)}`);
      throw error;
    }
  }
}
