/**
 * Settles as the task does, or rejects with `onTimeout()` once `ms` have passed. The task itself
 * is not cancelled: a late answer, or a late failure, goes nowhere.
 */
export function timeLimit<T>(task: Promise<T>, ms: number, onTimeout: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), Math.max(0, ms));
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
