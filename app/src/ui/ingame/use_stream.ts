/** The latest value of a stream while the component is shown; errors leave the last value. */
import type { Stream } from '@zanzorra/realtime';
import { useEffect, useState } from 'react';

export function useStreamValue<T>(stream: Stream<T> | undefined): T | undefined {
  const [value, setValue] = useState<{ stream: Stream<T> | undefined; value: T | undefined }>({
    stream,
    value: undefined,
  });
  useEffect(() => {
    if (!stream) return;
    const subscription = stream.listen(
      (next) => setValue({ stream, value: next }),
      () => undefined,
    );
    return () => subscription.cancel();
  }, [stream]);
  return value.stream === stream ? value.value : undefined;
}

/** Loads something once per key; undefined until it arrives, or when the load fails. */
export function useLoaded<T>(key: string, load: () => Promise<T>): T | undefined {
  const [state, setState] = useState<{ key: string; value: T | undefined }>({ key, value: undefined });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what is loaded.
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setState({ key, value }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key]);
  return state.key === key ? state.value : undefined;
}
