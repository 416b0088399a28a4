/**
 * Lets pending promise continuations run (store reads, replies of the fakes)
 * without moving any timer, real or fake.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
