import { errorText, stackOf, type AppLogger } from "../utils/AppLogger";

export interface BackgroundServices {
  /** Loads the packaged ".env"; fails when it is missing or empty. */
  loadEnvironment(): Promise<void>;
  initializePush(): Promise<void>;
}

/** The start-up work nothing waits for: the environment file, then the push service. A failure ends it. */
export async function _initializeBackgroundServices(services: BackgroundServices, logger: AppLogger): Promise<void> {
  try {
    await services.loadEnvironment();
    logger.info("🚀 Starting Pactora application...");
    await services.initializePush();
    logger.info("🔔 OneSignal service initialized");
    logger.info("📸 Camera service ready for initialization");
  } catch (error) {
    logger.error(`❌ Error during background initialization: ${errorText(error)}`, error, stackOf(error));
  }
}
