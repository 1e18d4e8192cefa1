/** First and last name with one blank between them and none around them. */
export function fullNameFormatter(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

/** Hides the middle of a phone number: "+79991234567" → "+7 (***) ***-45-67"; shorter texts stay as they are. */
export function phoneNumberSecretFormatter(phone: string): string {
  if (phone.length < 12) return phone;
  return `${phone.slice(0, 2)} (***) ***-${phone.slice(8, 10)}-${phone.slice(10, 12)}`;
}
