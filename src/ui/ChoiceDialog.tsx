/*
 * Shows a list of labels as a single choice and reports the picked index, keeping no selection of
 * its own. The backdrop, Escape and the back layer are all given onClose. Picking a row calls only
 * onChoose, so the parent decides whether that also closes the dialog.
 */
import { useEffect, useId, useRef } from 'react';
import { AppIcon } from './icons/AppIcon';
import { useBackLayer } from './use-back-layer';

const CHECK = 57686;

export interface ChoiceDialogProps {
  title: string;
  /**
   * Each label is also its row's React key, so labels must be distinct.
   */
  options: string[];
  /**
   * Index into options; with a value outside it, such as -1, no row is marked and none gets focus.
   */
  selected: number;
  onChoose(index: number): void;
  onClose(): void;
}

/** The theme and language dialogs: a title, then one row per option with a round marker. */
export function ChoiceDialog({ title, options, selected, onChoose, onClose }: ChoiceDialogProps) {
  const name = useId();
  const box = useRef<HTMLDialogElement>(null);
  useBackLayer(true, onClose);
  // Runs once after mount: the key handler below hears Escape only while focus is inside the
  // dialog.
  useEffect(() => {
    box.current?.querySelector<HTMLInputElement>('input:checked')?.focus();
  }, []);
  return (
    <div className="info-dialog__backdrop">
      <button type="button" className="info-dialog__dismiss" aria-label={title} tabIndex={-1} onClick={onClose} />
      <dialog
        ref={box}
        open
        className="choice-dialog"
        aria-modal="true"
        aria-label={title}
        onKeyDown={(event) => {
          // A dialog shown by its open attribute, not showModal(), has no Escape handling of its
          // own.
          if (event.key === 'Escape') onClose();
        }}
      >
        <h2 className="choice-dialog__title">{title}</h2>
        <fieldset className="choice-dialog__options">
          <legend className="visually-hidden">{title}</legend>
          {options.map((option, index) => (
            <label key={option} className="choice-dialog__row">
              <input
                type="radio"
                name={name}
                className="visually-hidden"
                checked={index === selected}
                onChange={() => onChoose(index)}
                onClick={() => {
                  // Choosing the current option again still closes a dialog that closes on choice.
                  if (index === selected) onChoose(index);
                }}
              />
              <span className={`choice-dialog__marker${index === selected ? ' choice-dialog__marker--on' : ''}`}>
                {index === selected && <AppIcon codePoint={CHECK} size={16} colour={0xffffffff} />}
              </span>
              <span>{option}</span>
            </label>
          ))}
        </fieldset>
      </dialog>
    </div>
  );
}
