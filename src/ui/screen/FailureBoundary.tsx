import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { RetryPanel } from '../page/loadStates';
import { debugLog } from '../../platform/log';
import { drawFaultSwitchedOnIn } from '../../platform/drawFaults';

export const SCREEN_FAILED_TEXT = 'Could not open this screen';

interface Props {
  children: ReactNode;
  /** Runs before the failed part is drawn again (a lazy screen sends for its code afresh). */
  onRetry?: () => void;
  /** Where it stands ("tab Chats", "screen"), for the log. */
  place?: string;
}

function DrawFault(): null {
  throw new Error('Draw fault switched on');
}

/**
 * Keeps a failure where it happened: a screen, tab or sheet whose code fails to load or that
 * throws while drawing shows a short text and "Try again" in its own place, and everything
 * around it keeps working.
 */
export class FailureBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };
  // The test build's draw fault fails what is first drawn while it is on, until "Try again".
  private faulty = this.props.place !== undefined && drawFaultSwitchedOnIn(this.props.place);

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The one log of this failure: the root's caught-error report stays silent.
    debugLog('A screen failed:', this.props.place ?? 'in place', error, info.componentStack);
  }

  private readonly retry = () => {
    this.faulty = false;
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box role="alert" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <RetryPanel text={SCREEN_FAILED_TEXT} onRetry={this.retry} />
        </Box>
      );
    }
    return (
      <>
        {this.faulty && <DrawFault />}
        {this.props.children}
      </>
    );
  }
}
