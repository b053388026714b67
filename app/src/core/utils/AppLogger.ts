export type LogLevel = "info" | "warning" | "error";

/** Where log lines end up; the console unless a test swaps it. */
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === "error") console.error(line);
  else if (level === "warning") console.warn(line);
  else console.info(line);
};

/** Text form of a thrown value, as it appears in log lines and messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "object" && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export class AppLogger {
  private static shared: AppLogger | undefined;

  static get instance(): AppLogger {
    AppLogger.shared ??= new AppLogger();
    return AppLogger.shared;
  }

  private sink: LogSink = consoleSink;

  /** Replaces the output; returns the previous one so callers can restore it. */
  setSink(sink: LogSink): LogSink {
    const previous = this.sink;
    this.sink = sink;
    return previous;
  }

  info(message: string): void {
    this.sink("info", `ℹ️ INFO: ${message}`);
  }

  warning(message: string): void {
    this.sink("warning", `⚠️ WARNING: ${message}`);
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this.sink("error", `❌ ERROR: ${message}`);
    if (error !== undefined) this.sink("error", `Error: ${errorText(error)}`);
    if (stackTrace !== undefined) this.sink("error", `StackTrace: ${stackTrace}`);
  }

  /** The details are accepted for the call sites' sake and never written: they may hold personal data. */
  logSecurityEvent(event: string, _details: Record<string, unknown> = {}): void {
    this.warning(`Security Event: ${event}`);
  }

  logUserAction(action: string, _details: Record<string, unknown> = {}): void {
    this.info(`User Action: ${action}`);
  }
}

/** Stack trace of a thrown value, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : undefined;
}
