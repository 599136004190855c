import { Component, type ReactNode } from 'react';
import { handleUncaughtError } from '../../utils/guarded_context';

interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Shown instead of the subtree that failed; nothing by default. */
  fallback?: ReactNode;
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

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
