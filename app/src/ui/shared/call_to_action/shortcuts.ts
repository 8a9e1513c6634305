/** Key combinations that activate a focused button. */
export interface ShortcutActivator {
  /** `KeyboardEvent.key`, compared without regard to case for letters. */
  readonly key: string;
  readonly control?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  /** Held keys repeating also activate. */
  readonly includeRepeats?: boolean;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'repeat'>;

export function matchesShortcut(activator: ShortcutActivator, event: KeyLike): boolean {
  if (event.repeat && !activator.includeRepeats) return false;
  const sameKey =
    activator.key.length === 1
      ? activator.key.toLowerCase() === event.key.toLowerCase()
      : activator.key === event.key;
  return (
    sameKey &&
    !!activator.control === event.ctrlKey &&
    !!activator.shift === event.shiftKey &&
    !!activator.alt === event.altKey &&
    !!activator.meta === event.metaKey
  );
}
