import { Component, type ReactNode } from 'react';
import { ErrorView } from './error-view';

interface Props {
  children: ReactNode;
  /** A new key clears a caught failure (the page was replaced). */
  resetKey?: string;
}

interface State {
  error: unknown;
  key: string | undefined;
}

/** Catches a failing build below it and shows the error view there instead. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.key ? { error: null, key: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown): void {
    console.error('[ui] view failed:', error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    return this.state.error != null ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}
