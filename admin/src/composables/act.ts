// How a screen talks to the service: a refusal always shows the service's own sentence, and a change
// shows the sentence the service answers it with.
import { notify } from '../notify';

/** Runs `work`; a refusal is shown and gives undefined. */
export async function attempt<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    notify.error(e);
    return undefined;
  }
}

/**
 * Sends a change whose answer is the sentence to show as done, then runs `then` (closing its dialog,
 * reading the list again). A refusal is shown and `then` does not run. Resolves whether it went through.
 */
export async function act(send: () => Promise<string>, then?: () => unknown): Promise<boolean> {
  const done = await attempt(async () => {
    notify.ok(await send());
    await then?.();
    return true;
  });
  return done === true;
}
