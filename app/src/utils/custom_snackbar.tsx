import { createStore, useStore } from './store';
import { colors } from './colors';

interface FloatingMessage {
  id: number;
  message: string;
}

const messages = createStore<FloatingMessage[]>([]);
let nextId = 1;

export const floatingLifetimeMs = 3000;

/**
 * Shows a floating message over every screen for 3 seconds. Calls stack: each
 * box stays its own 3 seconds, whatever the screen that asked does meanwhile.
 */
export function showCustomSnackBar(message: string): void {
  const id = nextId++;
  messages.set([...messages.get(), { id, message }]);
  setTimeout(() => messages.set(messages.get().filter((m) => m.id !== id)), floatingLifetimeMs);
}

/** The overlay of floating messages, mounted once above the navigation stack. */
export function FloatingMessages() {
  const current = useStore(messages);
  return (
    <>
      {current.map((m) => (
        <div
          key={m.id}
          role="status"
          style={{
            position: 'fixed',
            left: 'calc(50% - 125px)',
            bottom: '10vh',
            width: 250,
            boxSizing: 'border-box',
            padding: '12px 16px',
            borderRadius: 8,
            background: 'rgba(0, 0, 0, 0.87)',
            color: colors.white,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
            zIndex: 2000,
            fontSize: 14,
          }}
        >
          {m.message}
        </div>
      ))}
    </>
  );
}
