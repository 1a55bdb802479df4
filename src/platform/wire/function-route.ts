/**
 * One HTTPS function as both ends see it: its path under the functions' base address, and (as types only)
 * the body it takes and the reply it gives. Client and local cloud import the same constant.
 */
export interface FunctionRoute<Request, Reply> {
  readonly path: string;
  /** Never set: carries the request and reply types. */
  readonly types?: { request: Request; reply: Reply };
}

export function functionRoute<Request, Reply>(path: string): FunctionRoute<Request, Reply> {
  return { path };
}

/** Every refusal of a function is this body, its text meant for the user. */
export interface FunctionErrorBody {
  error: string;
}

/** The request type of a route. */
export type RequestOf<R> = R extends FunctionRoute<infer Request, unknown> ? Request : never;
