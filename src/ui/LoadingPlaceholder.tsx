const ROWS = 10;

// The rules travel with the component (React hoists and dedupes the sheet by its href), so every
// list that shows the placeholder gets it without importing a sheet of its own.
const SHEET = `
.loading-placeholder {
  padding: 8px 12px;
  display: flex;
  flex-direction: column;
  gap: 12px;
}
.loading-placeholder__row {
  display: flex;
  gap: 12px;
}
/*
 * The shimmer is a band that slides over each shape. It moves by a transform on a layer of its own,
 * which the compositor runs without the page being painted again on every frame: a moving
 * background would repaint every shape sixty times a second, the main thread's whole time on a
 * slow phone while the screen it stands in for is on its way.
 */
.loading-placeholder__block,
.loading-placeholder__bars > span {
  position: relative;
  overflow: hidden;
  background: rgba(127, 127, 127, 0.16);
  border-radius: 6px;
}
.loading-placeholder__block::after,
.loading-placeholder__bars > span::after {
  content: '';
  position: absolute;
  inset: 0;
  background: linear-gradient(90deg, transparent, rgba(127, 127, 127, 0.22), transparent);
  transform: translateX(-100%);
  animation: loading-placeholder-shimmer 1.4s linear infinite;
  will-change: transform;
}
.loading-placeholder__block {
  flex: none;
  width: 56px;
  height: 56px;
}
.loading-placeholder__bars {
  flex: 1;
  display: flex;
  flex-direction: column;
  justify-content: center;
  gap: 6px;
}
.loading-placeholder__bars > span {
  height: 10px;
}
.loading-placeholder__bars > span:nth-child(2) {
  width: 80%;
}
.loading-placeholder__bars > span:nth-child(4) {
  width: 50%;
}
@keyframes loading-placeholder-shimmer {
  to {
    transform: translateX(100%);
  }
}
[dir='rtl'] .loading-placeholder__block::after,
[dir='rtl'] .loading-placeholder__bars > span::after {
  animation-direction: reverse;
}
@media (prefers-reduced-motion: reduce) {
  .loading-placeholder__block::after,
  .loading-placeholder__bars > span::after {
    animation: none;
    display: none;
  }
}
`;

/**
 * Rows standing in for a list while it reloads: ten rows of a square block with four text bars
 * beside it, under an endless shimmer.
 */
export function LoadingPlaceholder({ label }: { label?: string }) {
  return (
    <div className="loading-placeholder" aria-busy="true" role="status" aria-label={label}>
      <style href="loading-placeholder" precedence="default">
        {SHEET}
      </style>
      {Array.from({ length: ROWS }, (_, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of identical rows
        <div className="loading-placeholder__row" key={row} aria-hidden="true">
          <span className="loading-placeholder__block" />
          <span className="loading-placeholder__bars">
            <span />
            <span />
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}
