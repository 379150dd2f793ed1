/**
 * Lets the work queued for the end of the current task run: the container's
 * deferred drops, and the drops they release in turn. Needs no real timers.
 */
export async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}
