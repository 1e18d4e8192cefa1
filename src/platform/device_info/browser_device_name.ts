import Bowser from 'bowser';

/**
 * A name a person recognises for the browser's device, "Chrome, Linux": the browser and the system, not
 * the platform token of the user agent ("X11"). Undefined when the agent names neither.
 */
export function browserDeviceName(userAgent: string): string | undefined {
  if (userAgent.trim() === '') return undefined;
  const parsed = Bowser.parse(userAgent);
  const parts = [parsed.browser.name, parsed.os.name].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(', ') : undefined;
}
