/*
 * Draws a modal list of radio rows whose choice is held by the caller. A tapped row only reports
 * its index through onChoose, and the mark moves once a new selected comes back. Closing is
 * likewise left to the caller, through onClose.
 */
import { useEffect, useRef } from 'react';
import { AppIcon } from '../ui/icons/AppIcon';

const CHECK = 57686;

export interface ChoiceDialogProps {
  title: string;
  /**
   * Each text is also its row's React key, so the texts must differ from one another.
   */
  options: string[];
  /**
   * Zero-based: with three options, 2 marks the last row and 3 marks none.
   */
  selected: number;
  onChoose(index: number): void;
  onClose(): void;
}

/** The theme and language dialogs: a title, then one row per option with a round marker. */
export function ChoiceDialog({ title, options, selected, onChoose, onClose }: ChoiceDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus inside the backdrop lets its key handler hear Escape; without a marked row, focus
    // stays where it was.
    box.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]')?.focus();
  }, []);
  return (
    <div
      className="info-dialog__backdrop"
      onClick={(event) => {
        // Clicks on rows bubble up here too; without this test, choosing would also call onClose.
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
      role="presentation"
    >
      <div ref={box} className="choice-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="choice-dialog__title">{title}</h2>
        <div role="radiogroup" aria-label={title}>
          {options.map((option, index) => (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={index === selected}
              className="choice-dialog__row"
              onClick={() => onChoose(index)}
            >
              <span className={`choice-dialog__marker${index === selected ? ' choice-dialog__marker--on' : ''}`}>
                {index === selected && <AppIcon codePoint={CHECK} size={16} colour={0xffffffff} />}
              </span>
              <span>{option}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
