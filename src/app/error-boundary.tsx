import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { displayText } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';

export const UNEXPECTED_ERROR_TITLE = 'Si è verificato un errore imprevisto';
export const BACK_HOME_LABEL = 'Torna alla home';

interface ErrorBoundaryProps {
  /** Closes every page above the home screen; the boundary then draws its children afresh. */
  readonly onBackHome: () => void;
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * A view that throws while drawing (a project with data the map cannot
 * show) would otherwise leave a blank page with no way out: this shows the
 * error in Italian and leads back to the home screen.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`View error: ${displayText(error)}${info.componentStack ?? ''}`);
  }

  #backHome = (): void => {
    this.props.onBackHome();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}
      >
        <Typography variant="h6" component="h1">
          {UNEXPECTED_ERROR_TITLE}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {displayText(this.state.error)}
        </Typography>
        <Button variant="contained" onClick={this.#backHome} sx={{ minHeight: 48 }}>
          {BACK_HOME_LABEL}
        </Button>
      </Box>
    );
  }
}
