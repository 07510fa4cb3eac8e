import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { hideLaunchScreen } from '../platform/launchScreen';
import { logError } from '../platform/log';
import { RenderFailedFrame } from './RenderFailedFrame';

export const RENDER_FAILED_TEXT = '页面出错了';

interface Props {
  /** Which part of the app this guards; named in the log line. */
  name: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by "重试", so the part mounts afresh. */
  attempt: number;
}

/**
 * Keeps a render error inside the part it happened in: the part shows a
 * short message with "重试", which mounts it again. The models live above,
 * in the registry, so nothing they hold is lost.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(`render ${this.props.name}`, error);
    // The splash screen may never come to take the browser's launch screen away: this message must show.
    hideLaunchScreen();
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (this.state.failed) {
      return <RenderFailedFrame testID={`render-failed-${this.props.name}`} text={RENDER_FAILED_TEXT} onRetry={this.retry} />;
    }
    return (
      <Fragment key={this.state.attempt}>
        {renderFaultProbe?.(this.props.name)}
        {this.props.children}
      </Fragment>
    );
  }
}

/**
 * Browser-test builds only (inlined at build time, so other builds drop it):
 * a test names a part in `__quorvelRenderFaults` to make its next render fail.
 */
const renderFaultProbe =
  process.env.EXPO_PUBLIC_E2E_HOOKS === '1'
    ? (name: string) => <RenderFault name={name} />
    : undefined;

function RenderFault({ name }: { name: string }): null {
  const faults = (globalThis as { __quorvelRenderFaults?: Set<string> }).__quorvelRenderFaults;
  if (faults?.has(name)) throw new Error(`render fault injected into ${name}`);
  return null;
}
