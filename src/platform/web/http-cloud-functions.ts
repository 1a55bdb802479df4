import type { AuthBackend } from '../auth-backend';
import { CloudFunctionError, type CloudFunctions } from '../cloud-functions';
import { HttpError, type Http } from '../http';
import type { FunctionRoute } from '../wire/function-route';

/** The signed-in user's current ID token, or null when no one is signed in. */
export type IdTokenProvider = () => Promise<string | null>;

/** The ID token of the auth backend's current user (refreshed by the backend when near expiry). */
export function currentUserIdToken(backend: Pick<AuthBackend, 'currentUser'>): IdTokenProvider {
  return async () => {
    const user = backend.currentUser();
    return user ? user.getIdToken() : null;
  };
}

/** The CloudFunctions port over the Http port: the base address and the bearer token are added here only. */
export class HttpCloudFunctions implements CloudFunctions {
  /** `baseUrl` is absolute (see resolveBaseUrl) and ends in "/". */
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
    private readonly idToken: IdTokenProvider,
  ) {}

  async call<Request, Reply>(route: FunctionRoute<Request, Reply>, body: Request): Promise<Reply> {
    const token = await this.idToken();
    if (!token) throw new CloudFunctionError(401, undefined, `No signed-in user to call ${route.path}`);
    const url = this.baseUrl.replace(/\/+$/, '') + '/' + route.path.replace(/^\/+/, '');
    try {
      return await this.http.post<Reply>(url, body, { Authorization: 'Bearer ' + token });
    } catch (error) {
      if (error instanceof HttpError) {
        throw new CloudFunctionError(
          error.status,
          refusalText(error.body),
          `${route.path}: ${error.message}`,
        );
      }
      throw new CloudFunctionError(0, undefined, `${route.path}: ${String(error)}`);
    }
  }
}

/** The function's `{ error }` text; none for any other reply (a proxy's page, say). */
function refusalText(body: unknown): string | undefined {
  const text = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}
