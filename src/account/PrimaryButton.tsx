import './account.css';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** True while the screen's request runs: the button is drawn dimmed but still pressable. */
  busy?: boolean;
}

/** The full-width main button of the account screens. */
export function PrimaryButton({ title, onPress, busy = false }: PrimaryButtonProps) {
  return (
    <button type="button" className={`primary-button${busy ? ' primary-button--busy' : ''}`} onClick={onPress}>
      {title}
    </button>
  );
}
