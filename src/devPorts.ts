// Where the development stack listens on this machine: the loopback host, the sandbox wallet
// server's port and the Vite dev server's port (the device lab). One place, read by the app's
// config, the sandbox, `npm start` and the Vite config; it imports nothing, so each of them can.

/** The loopback address every development server binds to. */
export const LOOPBACK_HOST = '127.0.0.1';

/** The sandbox wallet server's port, unless SANDBOX_PORT says otherwise. */
export const SANDBOX_PORT = 8787;

/** The Vite dev server's port: the device lab and the phones' pages. */
export const VITE_PORT = 5173;
