import { PushData } from '../models/push_data';

/**
 * A request extra from the route, when it is one. Apart from the screen's model, so the route table can
 * check a request without pulling the screen's code into the start-up script.
 */
export function readAuthRequestExtra(extra: unknown): PushData | undefined {
  return extra instanceof PushData ? extra : undefined;
}
