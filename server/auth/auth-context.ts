/** Who a verified ID token says the caller is. */
export interface AuthContext {
  uid: string;
  isAnonymous: boolean;
  email?: string;
  claims: { admin?: boolean; editor?: boolean };
  /** When the token stops being valid (ms since the epoch); a socket's rights end there. */
  expiresAt?: number;
}

/** Checks an ID token's signature, expiry and issuer; throws on a forged or expired token. */
export interface TokenVerifier {
  verify(token: string): Promise<AuthContext>;
  /** Tells when every session of an account is revoked (password reset): its open sockets end at once. */
  onRevoked?(listener: (uid: string) => void): () => void;
}
