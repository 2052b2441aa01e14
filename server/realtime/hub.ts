// Who listens on which topic, and the relay of a broadcast to them. A broadcast is serialised at most once
// per frame form, however many members receive it.
import { encode, encodeBinaryBroadcast, type Frame, type FrameForm } from './frames';

export type Membership = Readonly<{ joinRef: string | null; self: boolean; ack: boolean }>;

export interface Member {
  readonly form: FrameForm;
  send(data: string | Buffer): void;
}

export class Hub {
  private readonly topics = new Map<string, Map<Member, Membership>>();

  join(topic: string, member: Member, membership: Membership): void {
    let members = this.topics.get(topic);
    if (!members) {
      members = new Map();
      this.topics.set(topic, members);
    }
    members.set(member, membership);
  }

  leave(topic: string, member: Member): void {
    const members = this.topics.get(topic);
    if (!members) return;
    members.delete(member);
    if (members.size === 0) this.topics.delete(topic);
  }

  membership(topic: string, member: Member): Membership | undefined {
    return this.topics.get(topic)?.get(member);
  }

  topicCount(): number {
    return this.topics.size;
  }

  /** A broadcast from the database (`realtime.send`) to every member of a public topic. */
  deliver(topic: string, event: string, payload: unknown): void {
    const members = this.topics.get(topic);
    if (!members) return;
    const frames: Partial<Record<FrameForm, string>> = {};
    for (const member of members.keys()) {
      frames[member.form] ??= encode(
        {
          joinRef: null,
          ref: null,
          topic,
          event: 'broadcast',
          payload: { type: 'broadcast', event, payload },
        },
        member.form,
      );
      member.send(frames[member.form] as string);
    }
  }

  // To every member of the topic but the sender, and to the sender too when its join asked for `self`.
  relay(sender: Member, message: Frame): void {
    const members = this.topics.get(message.topic);
    if (!members) return;
    const cache: Partial<Record<FrameForm | 'binary', string | Buffer | null>> = {};
    const outgoing = (form: FrameForm): string | Buffer | null => {
      if (message.bytes) {
        // Raw bytes travel only in the binary form, which only 2.0.0 clients read.
        if (form !== 'array') return null;
        cache.binary ??= encodeBinaryBroadcast(
          message.topic,
          String(message.payload.event ?? ''),
          message.bytes,
        );
        return cache.binary;
      }
      cache[form] ??= encode(
        {
          joinRef: null,
          ref: null,
          topic: message.topic,
          event: 'broadcast',
          payload: message.payload,
        },
        form,
      );
      return cache[form];
    };
    for (const [member, membership] of members) {
      if (member === sender && !membership.self) continue;
      const data = outgoing(member.form);
      if (data !== null) member.send(data);
    }
  }
}
