/*
 * Checks the e-mail half of the overview: currentDevice is required, while otherDevices may be
 * null, absent or an empty array.
 */
import * as v from 'valibot';
import { CurrentDeviceDTOSchema } from './current_device_dto';
import { OtherDevicesCertificatesDTOSchema } from './other_devices_certificates_dto';

export const EmailCertificatesDTOSchema = v.object({
  currentDevice: CurrentDeviceDTOSchema,
  otherDevices: v.nullish(v.array(OtherDevicesCertificatesDTOSchema)),
});

export type EmailCertificatesDTO = v.InferOutput<typeof EmailCertificatesDTOSchema>;
