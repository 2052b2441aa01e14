/**
 * The host's toast operation (shell or gate): shown at once, cleared 2600 ms later; a `long` message
 * (a few sentences, said once) stays 8 s.
 */
export type Toast = (message: string, options?: { success?: boolean; long?: boolean }) => void;

/**
 * Where an action's change stands once the phone tried to push it: in the cloud, still waiting for it
 * (the cloud could not be reached), or kept on this device alone (the demo, a device without a cloud).
 */
export type Delivery = 'sent' | 'waiting' | 'local';

/** Asks where the latest change of the team on screen stands (see `Delivery`). */
export type Deliver = () => Delivery | Promise<Delivery>;

/** What an action says once its push went through, and what it says while the cloud is out of reach. */
export type ActionWords = Readonly<{ sent: string; waiting: string; success?: boolean }>;

export const kActionWords = {
  post: {
    sent: 'Posted. Team notified.',
    waiting: 'Posted on this phone. Your team will see it once you’re back online.',
    success: true,
  },
  claim: {
    sent: 'Claimed. Manager notified.',
    waiting: 'Claimed on this phone. Your manager will see it once you’re back online.',
  },
  approve: {
    sent: 'Approved. Shift covered.',
    waiting: 'Approved on this phone. The team will see it once you’re back online.',
    success: true,
  },
} as const satisfies Record<string, ActionWords>;

/**
 * Toasts an action's words once its change reached the cloud, or the offline words when it could not
 * (the demo and a device without a cloud keep the first words).
 */
export function toastDelivered(
  delivery: Deliver | undefined,
  toast: Toast,
  words: ActionWords,
  successWhenSent?: boolean,
): void {
  const say = (d: Delivery) => {
    if (d === 'waiting') toast(words.waiting, { success: false });
    else {
      const success = successWhenSent ?? words.success;
      if (success === undefined) toast(words.sent);
      else toast(words.sent, { success });
    }
  };
  const d = delivery ? delivery() : 'local';
  if (typeof d === 'string') say(d);
  else void d.then(say);
}
