/** Every member of a port whose members are all asynchronous functions, each marked `true`. */
export type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * A port made on its first use. Its adapter's code then downloads apart from the first chunk,
 * which matters for facilities only the signed-in screens use. Only ports whose members are all
 * asynchronous can wait for their adapter this way; `members` names every one of them.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, members: AsyncMembers<T>): T {
  let made: Promise<T> | undefined;
  const adapter = () => {
    made ??= load().catch((error: unknown) => {
      // A download that failed (offline) is tried again by the next call.
      made = undefined;
      throw error;
    });
    return made;
  };
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(members)) {
    port[name] = async (...args: unknown[]) => {
      const real = (await adapter()) as Record<string, (...a: unknown[]) => unknown>;
      return real[name]?.(...args);
    };
  }
  return port as T;
}
