import { useCallback, useRef, useState } from "react";

/**
 * A control's task that a second tap cannot start again while it runs: `run` ignores calls until the
 * running task has ended, and `running` is there to draw the control disabled with its progress.
 */
export function useSingleTap(): { readonly running: boolean; readonly run: (task: () => Promise<unknown>) => void } {
  const inFlight = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback((task: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    const done = () => {
      inFlight.current = false;
      setRunning(false);
    };
    let started: Promise<unknown>;
    try {
      started = task();
    } catch (error) {
      done();
      throw error;
    }
    started.then(done, done);
  }, []);
  return { running, run };
}
