import { Box, Button, Typography } from '@mui/material';
import { Component, useEffect, type ReactNode } from 'react';
import { standardMessages } from '../backend';
import { onReconnect } from '../utils/online';
import { ErrorPanel } from '../widgets/load_view';

/** A screen's code could not be fetched: offline, before the screen was ever opened. */
export class CodeUnavailable extends Error {
  /** `again` tries to fetch the code again. */
  constructor(
    message: string,
    readonly again: () => void,
  ) {
    super(message);
  }
}

/**
 * Catches a render error inside one route (or one embedded screen) and offers a way back. A
 * screen whose code could not be fetched says there is no connection, and opens by itself once
 * the network answers again.
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; onBack?: () => void; canGoBack: boolean },
  { failed: boolean; unavailable: CodeUnavailable | null }
> {
  override state: { failed: boolean; unavailable: CodeUnavailable | null } = {
    failed: false,
    unavailable: null,
  };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, unavailable: error instanceof CodeUnavailable ? error : null };
  }

  override componentDidCatch(error: unknown) {
    if (!(error instanceof CodeUnavailable)) console.error('render error', error);
  }

  private readonly retry = () => {
    this.state.unavailable?.again();
    this.setState({ failed: false, unavailable: null });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.state.unavailable) return <Unreachable onRetry={this.retry} />;
    const { canGoBack, onBack } = this.props;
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
        {canGoBack && onBack ? (
          <Button variant="contained" onClick={onBack}>
            Retour
          </Button>
        ) : (
          <Button variant="contained" onClick={this.retry}>
            Réessayer
          </Button>
        )}
      </Box>
    );
  }
}

function Unreachable({ onRetry }: { onRetry: () => void }) {
  useEffect(() => onReconnect(onRetry), [onRetry]);
  return <ErrorPanel message={standardMessages.connection} onRetry={onRetry} />;
}
