import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from './run_application';

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a render error from ending the app: it is logged and the tree is rebuilt on the next tick;
 * an error that comes straight back leaves the screen empty instead of looping.
 */
export class GuardBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };
  private lastFailure = 0;

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportUncaught(Object.assign(error, { stack: `${error.stack ?? ''}${info.componentStack ?? ''}` }));
    const now = Date.now();
    const repeated = now - this.lastFailure < 1000;
    this.lastFailure = now;
    if (!repeated) setTimeout(() => this.setState({ failed: false }), 0);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
