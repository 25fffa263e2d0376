// The sandbox's one refusal type and the error envelope every refusal is answered with.

export interface ErrorEnvelope {
  success: false;
  error: string;
  message: string;
}

/** A refusal a route means to give: the status, the machine code and the member's sentence. */
export class SandboxError extends Error {
  override readonly name = 'SandboxError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  toEnvelope(): ErrorEnvelope {
    return { success: false, error: this.code, message: this.message };
  }
}

export const badRequest = (): SandboxError =>
  new SandboxError(400, 'bad_request', 'The request was not as expected.');
