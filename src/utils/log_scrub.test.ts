import { describe, expect, it } from 'vitest';
import { scrubLogForSharing } from './log_scrub';

const JWT =
  'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJpdmFub3YiLCJlbWFpbCI6Iml2YW5vdkBvdnJhenV2by5leGFtcGxlIn0.c2lnbmF0dXJlLWJ5dGVz';
const HEAD = '[  INFO  ] | 2026-12-21 08:33:12.123 | NAME: ';

describe('scrubLogForSharing', () => {
  it.each([
    {
      case: 'a 6-digit PIN that the navigation log masked down to four visible digits',
      line: `${HEAD}NavigationLog | MSG: "to: confirm_pin_code extra: {PIN_TO_CONFIRM_KEY: 13****90, pinFlow: firstRunCreation}"`,
      shared: `${HEAD}NavigationLog | MSG: "to: confirm_pin_code extra: {PIN_TO_CONFIRM_KEY: ****, pinFlow: firstRunCreation}"`,
    },
    {
      case: 'a recovery code in a body, partly masked',
      line: `${HEAD}LoggingStage | MSG: "onRequest: POST /api/recovery/verify/v2 headers: {}\n {"deviceInfo":"abc","recoveryCode":"K7QM****X2VD"}"`,
      shared: `${HEAD}LoggingStage | MSG: "onRequest: POST /api/recovery/verify/v2 headers: {}\n {"deviceInfo":"abc","recoveryCode":"****"}"`,
    },
    {
      case: 'a PIN in the clear under a key, in a query and as a JSON number',
      line: `${HEAD}X | MSG: "userPin=4821 {"pin":4821,"phoneCode":"1234"}"`,
      shared: `${HEAD}X | MSG: "userPin=**** {"pin":****,"phoneCode":"****"}"`,
    },
    {
      case: 'a raw JWT and a bearer value in an error text',
      line: `${HEAD}X | MSG: "failed with ${JWT}"\n   ERROR: "header Bearer abcdefghijklmnopqrstu rejected"`,
      shared: `${HEAD}X | MSG: "failed with eyJhb****5dGVz"\n   ERROR: "header Bearer **** rejected"`,
    },
    {
      case: 'every plain value inside a record or list under a secret key',
      line: `${HEAD}X | MSG: "{"pushTokens":{"fcm":"cJ3kq9ZxW1","hms":null,"count":2},"secrets":["JBSWY3DPEHPK3PXP",4821],"name":"VPN"}"`,
      shared: `${HEAD}X | MSG: "{"pushTokens":{"fcm":"****","hms":null,"count":2},"secrets":["****",****],"name":"VPN"}"`,
    },
    {
      case: 'a 30-character token that shows more than a long token would',
      line: `${HEAD}X | MSG: "{"sessionToken":"a1b****z9y"}"`,
      shared: `${HEAD}X | MSG: "{"sessionToken":"****"}"`,
    },
  ])('masks $case', ({ line, shared }) => {
    const result = scrubLogForSharing(line);
    expect(result.text).toBe(shared);
    expect(result.masked).toBeGreaterThan(0);
  });

  it('leaves what the pipeline masked well enough, and what is no secret, exactly as it was', () => {
    const log = [
      `${HEAD}LoggingStage | MSG: "onRequest: GET /api/slider headers: {"Authorization":"Beare****u6sQ2","version":"1.11.0"}"`,
      `${HEAD}LoggingStage | MSG: "onResponse:  POST /auth/realms/Ovra/protocol/openid-connect/token 200\n {"access_token":"eyJhb****Q2xJk","expires_in":300}"`,
      `${HEAD}AuthRepository | MSG: "checkDevice statusCode: 401, pinFlow: editing, code: null"`,
      `${HEAD}HomeScreenWM | MSG: "Коды: 3, 2026-12-21 08:33"`,
    ].join('\n');
    expect(scrubLogForSharing(log)).toEqual({ text: log, masked: 0 });
  });

  it('hides the known secrets wherever they stand, the longest first', () => {
    const secret = 'JBSWY3DPEHPK3PXP';
    const recovery = 'K7QMX2VD';
    const log = `${HEAD}X | MSG: "secret seen as ${secret}, prefix ${secret}EXTRA, recovery ${recovery}"`;
    const { text } = scrubLogForSharing(log, [secret, `${secret}EXTRA`, recovery, '2026']);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(recovery);
    expect(text).toContain('2026-12-21');
    expect(text).toContain('recovery ****');
  });
});
