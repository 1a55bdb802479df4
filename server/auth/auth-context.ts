/** Who a verified ID token says the caller is. */
export interface AuthContext {
  uid: string;
  isAnonymous: boolean;
  email?: string;
  claims: { admin?: boolean; editor?: boolean };
}

/** Checks an ID token's signature, expiry and issuer; throws on a forged or expired token. */
export interface TokenVerifier {
  verify(token: string): Promise<AuthContext>;
}
