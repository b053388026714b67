import { AppLogger } from "../core/utils/AppLogger";

/** A logger of its own that keeps every line it writes. */
export function recordingLogger(): { logger: AppLogger; lines: string[] } {
  const lines: string[] = [];
  const logger = new AppLogger();
  logger.setSink((_level, line) => lines.push(line));
  return { logger, lines };
}

/** Keeps the shared logger's lines until `restore` (for services that always log through it). */
export function recordSharedLogger(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = AppLogger.instance.setSink((_level, line) => lines.push(line));
  return { lines, restore: () => AppLogger.instance.setSink(previous) };
}
