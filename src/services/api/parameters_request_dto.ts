import * as v from 'valibot';

/** Body of the registration: the device description, RSA-encrypted (or plain JSON when there was no key). */
export const ParametersRequestDTOSchema = v.object({
  deviceInfo: v.string(),
});

export type ParametersRequestDTO = v.InferOutput<typeof ParametersRequestDTOSchema>;
