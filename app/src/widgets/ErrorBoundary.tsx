import { Component, type ErrorInfo, type ReactNode } from "react";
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
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUnhandledError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children;
  }
}
