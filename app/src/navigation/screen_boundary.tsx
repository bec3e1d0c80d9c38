/*
 * Shows an alert in place of the children once one of them throws while rendering. The `failed`
 * flag steers it: getDerivedStateFromError raises it, render reads it, and only the retry button
 * lowers it, which mounts the children afresh with their local state lost.
 */
import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';

/** Catches a render error inside one route and offers a way back. */
export class ScreenBoundary extends Component<
  { children: ReactNode; onBack: () => void; canGoBack: boolean },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * React calls this during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch, which runs at commit.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('render error', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography>Une erreur est survenue.</Typography>
        {this.props.canGoBack ? (
          <Button variant="contained" onClick={this.props.onBack}>
            Retour
          </Button>
        ) : (
          <Button variant="contained" onClick={() => this.setState({ failed: false })}>
            Réessayer
          </Button>
        )}
      </Box>
    );
  }
}
