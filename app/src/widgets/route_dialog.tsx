import { Dialog, type DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { rootNavigator, useRoute } from '../navigation';

/**
 * A dialog drawn as a route of the stack: the system back action and Escape
 * close it with no value; a tap outside closes it only when `dismissible`.
 */
export function RouteDialog({
  dismissible,
  children,
  ...props
}: { dismissible: boolean; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose'>) {
  const route = useRoute();
  return (
    <Dialog
      open={!route.covered}
      {...props}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown' || dismissible) route.close(undefined);
      }}
    >
      {children}
    </Dialog>
  );
}

/** Shows a dialog route and settles with the value it closes with (undefined on back). */
export function showDialog<T>(dialog: ReactNode): Promise<T | undefined> {
  return rootNavigator().push<T>(dialog, 'dialog');
}
