// Codes the stand-in e-mailed, read from its mailbox.
type Devstack = import('../../devstack/index').Devstack;

/**
 * The code of the newest message to `to` sent at or after `since` (ms), waiting for it to
 * arrive.
 */
export async function waitForCode(
  devstack: Devstack,
  to: string,
  since = 0,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const message = devstack.mailbox.latest(to);
    if (message?.code && Date.parse(message.sentAt) >= since) return message.code;
    if (Date.now() > deadline)
      throw new Error(`No code for ${to} since ${new Date(since).toISOString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** How many messages the stand-in sent to `to`. */
export function messagesTo(devstack: Devstack, to: string): number {
  const wanted = to.toLowerCase();
  return devstack.mailbox.messages().filter((m) => m.to.toLowerCase() === wanted).length;
}

/** A unique address nobody has used in this run. */
export function freshAddress(label: string): string {
  return `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@test.tavlo.test`;
}
