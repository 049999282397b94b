// Errors a handler may throw to answer a client mistake with a JSON problem
// instead of a 500. Anything else thrown is logged and answered as a 500.

export type ProblemReply = { error: string; [key: string]: unknown };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reply: ProblemReply,
  ) {
    super(reply.error);
    this.name = 'ApiError';
  }
}

/** A picture that is not a JPEG, or is too large, or cannot be decoded. */
export class ImageError extends ApiError {
  constructor(problem: string) {
    super(400, { error: 'bad picture', problem });
    this.name = 'ImageError';
    this.message = problem;
  }
}
