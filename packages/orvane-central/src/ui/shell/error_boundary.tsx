/*
 * Catches errors thrown while the components below it render and replaces them with a card showing
 * the message and a Reload button. React first derives the error state, then renders the card from
 * it, and reports the error to the console once that is committed. It is a class because React
 * offers these lifecycle methods to class components only. Errors in event handlers or in promises
 * do not reach it.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryState {
  error: Error | undefined;
}

/** Shows what went wrong instead of a blank page when a screen fails to draw. */
export class ErrorBoundary extends Component<{ children: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // Anything can be thrown, so other values are wrapped: 'boom' becomes an Error with that
    // message. Even a thrown undefined gives a real Error, which the check in render needs to tell
    // failure from normal running.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen of Orvane Central failed:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    // Nothing in this class clears the error again, so the card stays until the page is reloaded.
    if (!error) return this.props.children;
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}>
        <Card variant="outlined" sx={{ maxWidth: 640, width: '100%' }} role="alert">
          <CardContent>
            <Typography variant="h6" gutterBottom>
              Something went wrong
            </Typography>
            <Typography variant="body2" color="text.secondary" gutterBottom>
              This screen of Orvane Central could not be shown. The hub itself keeps running.
            </Typography>
            <Typography component="pre" variant="body2" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', my: 2 }}>
              {error.message}
            </Typography>
            <Button variant="contained" onClick={() => window.location.reload()}>
              Reload
            </Button>
          </CardContent>
        </Card>
      </Box>
    );
  }
}
