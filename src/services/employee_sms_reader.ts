import type { SmsListenOptions, SmsReader } from '../platform/sms_reader/definitions';

/** The platform's SMS reader, listening as the signed-in employee (whose access token it shows). */
export function employeeSmsReader(reader: SmsReader, accessToken: () => string | undefined): SmsReader {
  return {
    nextMessage: (options: SmsListenOptions = {}) => {
      const credential = accessToken();
      return reader.nextMessage(credential ? { ...options, credential } : options);
    },
    stop: () => reader.stop(),
  };
}
