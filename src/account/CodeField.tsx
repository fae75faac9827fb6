import { useRef } from 'react';
import { CODE_LENGTH } from './otp-model';

const CELL_IDS = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'];

export interface CodeFieldProps {
  value: string;
  onValue(value: string): void;
  onDone(): void;
  label: string;
}

/**
 * Six cells over one input: typing, pasting and the platform's one-time-code autofill all land
 * in the one field, and the cells draw its digits.
 */
export function CodeField({ value, onValue, onDone, label }: CodeFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const cells = Array.from({ length: CODE_LENGTH }, (_, i) => value[i] ?? '');
  const active = Math.min(value.length, CODE_LENGTH - 1);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the cells focuses the real input
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard reaches the input itself
    <div className="code-field" dir="ltr" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className="code-field__input"
        aria-label={label}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9]*"
        value={value}
        onChange={(event) => onValue(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onDone();
          }
        }}
      />
      {cells.map((digit, i) => (
        <span
          key={CELL_IDS[i]}
          className={`code-field__cell${i === active ? ' code-field__cell--active' : ''}`}
          aria-hidden="true"
        >
          {digit}
        </span>
      ))}
    </div>
  );
}
