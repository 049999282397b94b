// Errors a handler may throw to answer a client mistake with a JSON problem
// instead of a 500. Anything else thrown is logged and answered as a 500.

export type ProblemReply = { error: string; [key: string]: unknown };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reply: ProblemReply,
    /** Headers sent with the answer (Retry-After of a refusal over a limit). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(reply.error);
    this.name = 'ApiError';
  }
}

/** A limit reached: 429 with the whole seconds to wait, in the body and in Retry-After. */
export function tooManyRequests(retryAfter: number): ApiError {
  return new ApiError(429, { error: 'too many requests', retryAfter }, { 'retry-after': String(retryAfter) });
}

/** A picture that is not a JPEG, or is too large, or cannot be decoded. */
export class ImageError extends ApiError {
  constructor(problem: string) {
    super(400, { error: 'bad picture', problem });
    this.name = 'ImageError';
    this.message = problem;
  }
}
