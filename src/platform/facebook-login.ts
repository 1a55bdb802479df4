export interface FacebookLoginAnswer {
  status?: string;
  authResponse: { accessToken: string; userID?: string; [field: string]: unknown };
}

/** The device's Facebook log-in (the Facebook app or its web dialog). */
export interface FacebookLogin {
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
}
