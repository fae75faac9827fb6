// Test helpers shared by rooms that draw numbers.

/** Runs `work` counting the number formats it builds. */
export function countingFormats(work: (made: () => number) => void): void {
  const Real = Intl.NumberFormat;
  let made = 0;
  Intl.NumberFormat = new Proxy(Real, {
    construct(target, args) {
      made += 1;
      return Reflect.construct(target, args);
    },
  });
  try {
    work(() => made);
  } finally {
    Intl.NumberFormat = Real;
  }
}
