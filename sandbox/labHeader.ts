// The header every caller of the sandbox's lab routes sends. It is not one a web page may send
// without asking first, so a browser must preflight any lab request that carries it, and the
// sandbox's CORS answers that preflight for the device lab's own origin only. No imports: the lab
// page, the end-to-end harness and the sandbox all read it.

export const LAB_HEADER = 'X-Dazoreverez-Lab';

/** The headers of a lab request without a body. */
export const labHeaders = (): Record<string, string> => ({ [LAB_HEADER]: '1' });

/** The headers of a lab request with a JSON body. */
export const labJsonHeaders = (): Record<string, string> => ({
  [LAB_HEADER]: '1',
  'Content-Type': 'application/json',
});
