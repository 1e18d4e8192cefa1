/** One token set: the identity server's answer, converted at a known moment. */
export interface Token {
  readonly accessToken: string;
  readonly accessTokenExpiresAt: Date;
  readonly refreshToken: string;
  readonly refreshTokenExpiresAt: Date;
  readonly tokenType: string;
}

/** The set `AuthTokenStorage` holds; the same fields as `Token`. */
export type AuthTokens = Token;
