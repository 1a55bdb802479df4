import { defer, from, switchMap, type Observable } from 'rxjs';
import type { AuthBackend, AuthUser, SignInResult } from '../platform/auth-backend';

/**
 * An AuthBackend whose real backend is made on first use, once its code has loaded: AuthService holds one
 * from the start, while the Firebase SDK loads only in a Firebase build. Until then nobody is signed in.
 */
export class DeferredAuthBackend implements AuthBackend {
  private backend?: Promise<AuthBackend>;
  private ready?: AuthBackend;

  constructor(private readonly make: () => Promise<AuthBackend>) {}

  private get real(): Promise<AuthBackend> {
    this.backend ??= this.make().then((b) => (this.ready = b));
    return this.backend;
  }

  authState(): Observable<AuthUser | null> {
    return defer(() => from(this.real)).pipe(switchMap((b) => b.authState()));
  }
  currentUser(): AuthUser | null {
    return this.ready?.currentUser() ?? null;
  }
  async signInAnonymously(): Promise<SignInResult> {
    return (await this.real).signInAnonymously();
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return (await this.real).signInWithEmailAndPassword(email, password);
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return (await this.real).createUserWithEmailAndPassword(email, password);
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.real).sendPasswordResetEmail(email);
  }
  async signInWithFacebook(accessToken?: string): Promise<SignInResult> {
    return (await this.real).signInWithFacebook(accessToken);
  }
  async signOut(): Promise<void> {
    return (await this.real).signOut();
  }
}
