import { css, unsafeCSS } from 'lit';

/** The sign-up and login forms look alike; `tag` scopes the rules to one page's element. */
export function signInStyles(tag: string) {
  const t = unsafeCSS(tag);
  return css`
    ${t} .facebook {
      --background: #3b5998;
      --background-activated: #2d4373;
      --color: #fff;
    }
    ${t} .or {
      text-align: center;
      margin: 16px 0;
      opacity: 0.85;
    }
    ${t} form ion-button[type='submit'] {
      margin-top: 16px;
    }
    ${t} .forgot {
      display: block;
      text-align: center;
      margin-top: 16px;
    }
  `;
}

export const signupStyles = signInStyles('page-signup');
