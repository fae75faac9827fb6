import './screen-header.css';
import type { ReactNode } from 'react';
import { BarBackButton } from './BackButton';

/**
 * A screen's app bar: back (on pushed screens), the title, and the screen's own buttons at the
 * end, in plain elements drawn as Ionic's toolbar is. The title is the screen's heading.
 */
export function ScreenHeader({
  title,
  defaultHref,
  backClassName,
  children,
}: {
  title: string;
  /** Where back leads when the screen was opened first; no back button without it. */
  defaultHref?: string;
  backClassName?: string;
  /** Buttons at the end of the bar. */
  children?: ReactNode;
}) {
  return (
    <header className="screen-header">
      {defaultHref !== undefined && <BarBackButton defaultHref={defaultHref} className={backClassName} />}
      <h1 className="screen-header__title">{title}</h1>
      {children !== undefined && <div className="screen-header__end">{children}</div>}
    </header>
  );
}
