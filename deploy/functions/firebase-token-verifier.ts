import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { AuthContext, TokenVerifier } from '../../server/auth/auth-context';

/** Who a Firebase ID token says the caller is, with the two role claims the app knows. */
export function authContextOf(token: DecodedIdToken): AuthContext {
  return {
    uid: token.uid,
    isAnonymous: token.firebase.sign_in_provider === 'anonymous',
    email: token.email,
    claims: { admin: token.admin === true, editor: token.editor === true },
    expiresAt: token.exp * 1000,
  };
}

/**
 * ID tokens checked by the Admin SDK: signature, expiry, audience and issuer of this project, and (by
 * default) that the account's sessions were not revoked nor the account disabled since the token was made.
 */
export class FirebaseTokenVerifier implements TokenVerifier {
  constructor(
    private readonly auth: Auth,
    private readonly checkRevoked = true,
  ) {}

  async verify(token: string): Promise<AuthContext> {
    return authContextOf(await this.auth.verifyIdToken(token, this.checkRevoked));
  }
}
