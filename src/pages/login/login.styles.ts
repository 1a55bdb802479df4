/*
 * Applies the shared sign-in styles to the login page's element.
 */
import { signInStyles } from '../signup/signup.styles';

export const loginStyles = signInStyles('page-login');
