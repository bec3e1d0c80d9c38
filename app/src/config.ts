/** The one setting: the backend base address (scheme, host and /Borilu, no trailing slash). */
const configured: string | undefined = import.meta.env.VITE_BACKEND_BASE;

export const baseUrl: string = (configured || `${window.location.origin}/Borilu`).replace(/\/+$/, '');
