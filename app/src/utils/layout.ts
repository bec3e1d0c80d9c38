import { useMediaQuery } from '@mui/material';
import type { Theme } from '@mui/material/styles';

/**
 * Larger screens, from 900 px wide: pages sit in a centred column and the navigation
 * moves to the side. Below that the phone layout holds.
 */
export const wideQuery = (theme: Theme) => theme.breakpoints.up('md');

/** The width of the centred column of a page on a larger screen. */
export const columnWidth = 840;

/** The width of the navigation at the side on a larger screen. */
export const railWidth = 104;

export function useWide(): boolean {
  return useMediaQuery(wideQuery, { noSsr: true });
}

/** How many cards of a list sit side by side: one on a phone, two on a larger screen, three from 1,200 px. */
export function useLanes(): number {
  const wide = useWide();
  const wider = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'), { noSsr: true });
  return wider ? 3 : wide ? 2 : 1;
}

/** Device pixels across `css` CSS pixels on this screen: what an image shown that wide needs. */
export function devicePixels(css: number): number {
  return Math.ceil(css * (window.devicePixelRatio || 1));
}

/** Device pixels across `fraction` of the page's width (its column on a larger screen). */
export function acrossPage(fraction = 1): number {
  return devicePixels(Math.min(window.innerWidth, columnWidth) * fraction);
}
