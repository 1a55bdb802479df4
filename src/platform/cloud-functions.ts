import type { FunctionRoute } from './wire/function-route';

/**
 * The app's HTTPS functions. The adapter adds the functions' base address and the signed-in user's ID
 * token, in one place; callers name a route of src/platform/wire/.
 */
export interface CloudFunctions {
  /** POSTs the body to the route; fails with CloudFunctionError on a refusal or when no one is signed in. */
  call<Request, Reply>(route: FunctionRoute<Request, Reply>, body: Request): Promise<Reply>;
}

/** A function call that did not succeed. `userText` is the function's own text for the user, when it gave one. */
export class CloudFunctionError extends Error {
  constructor(
    /** The reply's status; 0 when the request never reached the function. */
    readonly status: number,
    readonly userText: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'CloudFunctionError';
  }
}

/** The user-meant text of a failed call, or undefined (a connection failure, an unknown reply). */
export function functionRefusalText(error: unknown): string | undefined {
  return error instanceof CloudFunctionError ? error.userText : undefined;
}
