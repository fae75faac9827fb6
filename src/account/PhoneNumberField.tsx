/*
 * Combines a text field for the national number with a button that opens a searchable country
 * list. The number and the chosen country belong to the caller; only the loaded numbering data,
 * the open state and the search text live here. The data is loaded after mounting, handed to the
 * caller through a callback, and feeds both the button and the list.
 */
import { useEffect, useMemo, useState } from 'react';
import { AppIcon } from '../ui/icons/AppIcon';
import { type Country, loadPhoneNumbers, type PhoneNumbers } from './phone-number';
import { TextField } from './TextField';

const CARET = 57496;
const SEARCH = 58727;

export interface PhoneNumberFieldProps {
  label: string;
  number: string;
  /**
   * Matched exactly against the `iso` of the loaded countries. Without a match the button has no
   * flag or code, and its label is this raw value.
   */
  iso: string;
  /**
   * Text ready for display, already translated by the caller; null means no error.
   */
  error: string | null;
  onNumber(value: string): void;
  onCountry(country: Country): void;
  /** Told once the numbering data is in, so the screen can check numbers with it. */
  onLoaded(numbers: PhoneNumbers): void;
  onEnter?(): void;
}

/** A national number with its country: the selector shows the flag and dialling code. */
export function PhoneNumberField({
  label,
  number,
  iso,
  error,
  onNumber,
  onCountry,
  onLoaded,
  onEnter,
}: PhoneNumberFieldProps) {
  const [numbers, setNumbers] = useState<PhoneNumbers | null>(null);
  // A tap before the data is in is remembered: the list is drawn only with both `picking` and
  // `numbers` set, so it then opens by itself on arrival.
  const [picking, setPicking] = useState(false);
  // Depends on `onLoaded`, so the caller must pass a stable function; a new one on each render
  // would ask for the data each time.
  useEffect(() => {
    let current = true;
    void loadPhoneNumbers().then((loaded) => {
      // The load cannot be cancelled, so a late result is dropped after unmounting or after
      // `onLoaded` changed.
      if (!current) return;
      setNumbers(loaded);
      onLoaded(loaded);
    });
    return () => {
      current = false;
    };
  }, [onLoaded]);
  const country = numbers?.countries.find((c) => c.iso === iso);

  return (
    <>
      <TextField
        label={label}
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        enterKeyHint="done"
        dir="ltr"
        value={number}
        onValue={onNumber}
        error={error}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onEnter?.();
          }
        }}
        start={
          <button
            type="button"
            className="country-button"
            dir="ltr"
            aria-haspopup="dialog"
            aria-label={country ? `${country.name} +${country.dialCode}` : iso}
            onClick={() => setPicking(true)}
          >
            <span aria-hidden="true">{country?.flag ?? ''}</span>
            <bdi>+{country?.dialCode ?? ''}</bdi>
            <AppIcon codePoint={CARET} size={16} />
          </button>
        }
      />
      {picking && numbers && (
        <CountryPicker
          countries={numbers.countries}
          onPick={(picked) => {
            // The list closes on every outcome; null means it was dismissed, and the country then
            // stays as it was.
            setPicking(false);
            if (picked) onCountry(picked);
          }}
        />
      )}
    </>
  );
}

/**
 * Lists the countries over the screen and reports exactly one of them, or null, through `onPick`.
 * It is mounted anew for each opening, so the search starts empty.
 */
function CountryPicker({
  countries,
  onPick,
}: {
  countries: readonly Country[];
  onPick(country: Country | null): void;
}) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    // Dial codes are held without "+", so a leading one is cut: " +44 " becomes "44" and matches
    // codes that start with 44. A lone "+" becomes empty and gives the full list.
    const q = query.trim().toLowerCase().replace(/^\+/, '');
    if (q === '') return countries;
    // Names match anywhere, dial codes from their start, and the ISO code only as a whole, so one
    // letter does not match by ISO code.
    return countries.filter(
      (c) => c.name.toLowerCase().includes(q) || c.dialCode.startsWith(q) || c.iso.toLowerCase() === q,
    );
  }, [countries, query]);
  return (
    <div className="country-picker">
      <button
        type="button"
        className="country-picker__dismiss"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => onPick(null)}
      />
      <dialog
        open
        className="country-picker__sheet"
        aria-modal="true"
        aria-label="Search country"
        dir="ltr"
        lang="en"
        onKeyDown={(event) => {
          // The dialog is opened by its `open` attribute and not as a modal, so the browser does
          // not close it on Escape and the key is handled here.
          if (event.key === 'Escape') onPick(null);
        }}
      >
        <TextField
          label="Search country"
          value={query}
          onValue={setQuery}
          autoFocus
          start={<AppIcon codePoint={SEARCH} size={18} />}
        />
        <ul className="country-picker__list">
          {shown.map((c) => (
            <li key={c.iso}>
              <button type="button" className="country-picker__row" onClick={() => onPick(c)}>
                <span aria-hidden="true">{c.flag}</span>
                <span className="country-picker__name">{c.name}</span>
                <span className="country-picker__code">+{c.dialCode}</span>
              </button>
            </li>
          ))}
        </ul>
      </dialog>
    </div>
  );
}
