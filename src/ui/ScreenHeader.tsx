import './screen-header.css';
import { BarBackButton } from './BackButton';

/**
 * A pushed screen's app bar: back, then the title, in plain elements drawn as Ionic's toolbar is.
 * The title is the screen's heading.
 */
export function ScreenHeader({
  title,
  defaultHref,
  backClassName,
}: {
  title: string;
  /** Where back leads when the screen was opened first. */
  defaultHref: string;
  backClassName?: string;
}) {
  return (
    <header className="screen-header">
      <BarBackButton defaultHref={defaultHref} className={backClassName} />
      <h1 className="screen-header__title">{title}</h1>
    </header>
  );
}
