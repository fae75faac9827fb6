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
.loading-placeholder__block,
.loading-placeholder__bars > span {
  background: linear-gradient(
    90deg,
    rgba(127, 127, 127, 0.16) 25%,
    rgba(127, 127, 127, 0.3) 50%,
    rgba(127, 127, 127, 0.16) 75%
  );
  background-size: 200% 100%;
  animation: loading-placeholder-shimmer 1.4s linear infinite;
  border-radius: 6px;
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
  from {
    background-position: 200% 0;
  }
  to {
    background-position: -200% 0;
  }
}
@media (prefers-reduced-motion: reduce) {
  .loading-placeholder__block,
  .loading-placeholder__bars > span {
    animation: none;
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
