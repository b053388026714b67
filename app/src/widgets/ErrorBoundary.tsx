import { Component, type ContextType, type ErrorInfo, type ReactNode } from "react";
import { AppContext } from "../core/startup/useApp";
import { reportUnhandledError } from "../core/utils/reportUnhandledError";

interface Props {
  readonly children: ReactNode;
  /** Shown in place of the children after they failed to render. */
  readonly fallback: (retry: () => void) => ReactNode;
}

interface State {
  readonly failed: boolean;
}

/** Logs a failure to render and shows the fallback instead of a blank screen. */
export class ErrorBoundary extends Component<Props, State> {
  static override contextType = AppContext;
  declare context: ContextType<typeof AppContext>;
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const logger = this.context?.logger;
    if (logger) reportUnhandledError(logger, error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children;
  }
}
