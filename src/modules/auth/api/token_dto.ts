import * as v from 'valibot';
import type { Token } from '../../../services/models/token';
import { decodeRecord, WholeNumberSchema } from '../../../utils/decode';

/** The identity server's token answer; other keys are ignored. */
export const TokenDTOSchema = v.object({
  access_token: v.string(),
  expires_in: WholeNumberSchema,
  refresh_token: v.string(),
  refresh_expires_in: WholeNumberSchema,
  token_type: v.string(),
});

/** The token answer on the wire (OAuth 2.0 snake_case keys). */
export type TokenDTOJson = v.InferInput<typeof TokenDTOSchema>;

export class TokenDTO {
  constructor(
    readonly accessToken: string,
    readonly expiresIn: number,
    readonly refreshToken: string,
    readonly refreshExpiresIn: number,
    readonly tokenType: string,
  ) {}

  toJson(): TokenDTOJson {
    return {
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      refresh_token: this.refreshToken,
      refresh_expires_in: this.refreshExpiresIn,
      token_type: this.tokenType,
    };
  }

  /** Both expiry times come from one clock reading, taken now. */
  toModel(now: Date = new Date()): Token {
    const at = now.getTime();
    return {
      accessToken: this.accessToken,
      accessTokenExpiresAt: new Date(at + this.expiresIn * 1000),
      refreshToken: this.refreshToken,
      refreshTokenExpiresAt: new Date(at + this.refreshExpiresIn * 1000),
      tokenType: this.tokenType,
    };
  }
}

/** Decodes a token answer; throws DecodeError such as `TokenDTO: "refresh_expires_in" is missing`. */
export function decodeTokenDTO(value: unknown): TokenDTO {
  const json = decodeRecord('TokenDTO', TokenDTOSchema, value);
  return new TokenDTO(
    json.access_token,
    json.expires_in,
    json.refresh_token,
    json.refresh_expires_in,
    json.token_type,
  );
}
