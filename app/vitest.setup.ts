import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { noteReachable } from './src/backend/reachability';

// Browser facilities that jsdom lacks and the carousel and viewers ask for.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
vi.stubGlobal('ResizeObserver', NoopObserver);
vi.stubGlobal('IntersectionObserver', NoopObserver);
if (typeof window !== 'undefined') {
  // The windowed lists scroll the window to where it already is when they attach.
  window.scrollTo = () => undefined;
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// `findBy…` and `waitFor` wait for a condition: their ceiling says "this never happens", not "this is slow".
configure({ asyncUtilTimeout: 30_000 });

afterEach(() => {
  cleanup();
  // Each test starts with a backend that answers.
  noteReachable(true);
});
