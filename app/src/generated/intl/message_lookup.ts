/** One language's catalogue: plain texts and builders that make a text from the message's arguments. */
export type MessageArgument = string | number;
export type MessageBuilder = (...args: MessageArgument[]) => string;
export type MessageEntry = string | MessageBuilder;

export class MessageLookup {
  readonly messages: Readonly<Record<string, MessageEntry>>;

  constructor(
    readonly localeName: string,
    messages: Record<string, MessageEntry>,
  ) {
    this.messages = Object.freeze({ ...messages });
    Object.freeze(this);
  }

  /** The entry's text, or undefined when this catalogue has no such key. */
  text(key: string, args: readonly MessageArgument[]): string | undefined {
    if (!Object.hasOwn(this.messages, key)) return undefined;
    const entry = this.messages[key];
    return typeof entry === 'function' ? entry(...args) : entry;
  }
}
