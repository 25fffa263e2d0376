// The reverse-domain application identifier; it also names the three host channels. Kept apart
// from config.ts so the native shell's config can import it outside Vite.
export const appId = 'za.co.dazoreverez.wallet';
