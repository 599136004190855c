import { Component, type ReactNode } from 'react';
import { handleUncaughtError } from '../../utils/guarded_context';

interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Drawn instead of the subtree that failed; `retry` draws the subtree again. Nothing by default. */
  fallback?: (retry: () => void) => ReactNode;
}

/**
 * Hands an error thrown while rendering the subtree to the guarded context (crash reporting) and
 * replaces only that subtree, so that the rest of the app keeps working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    handleUncaughtError(error);
  }

  private readonly _retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback?.(this._retry) ?? null;
  }
}
