import { forwardRef, type InputHTMLAttributes, type ReactNode, useId } from 'react';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  value: string;
  onValue(value: string): void;
  /** The field's message below it; also announced with the field. */
  error?: string | null;
  start?: ReactNode;
  end?: ReactNode;
}

/**
 * An outlined text field with its label inside until it is filled. A plain input rather than
 * Ionic's, whose code would be most of what the sign-in screen downloads.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, value, onValue, error, start, end, className, ...input },
  ref,
) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`text-field${error ? ' text-field--invalid' : ''}${className ? ` ${className}` : ''}`}>
      <div className="text-field__box">
        {start && <span className="text-field__start">{start}</span>}
        <span className="text-field__control">
          <input
            ref={ref}
            id={id}
            className="text-field__input"
            placeholder=" "
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => onValue(event.target.value)}
            {...input}
          />
          <label htmlFor={id} className="text-field__label">
            {label}
          </label>
        </span>
        {end && <span className="text-field__end">{end}</span>}
      </div>
      {error && (
        <span id={errorId} className="text-field__error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
});
