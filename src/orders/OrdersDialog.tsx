import { type ReactNode, useRef } from 'react';
import { useModalDialog } from '../ui/use-modal-dialog';

export interface OrdersDialogProps {
  label: string;
  className?: string;
  /** A dialog that may be dismissed closes on a tap outside it and on Escape; without this it stays. */
  onDismiss?: () => void;
  role?: 'dialog' | 'alertdialog';
  children: ReactNode;
}

/**
 * A modal dialog of the order screens, on the platform's own dialog element: it sits above every
 * page, keeps the focus inside and takes Escape.
 */
export function OrdersDialog({ label, className = '', onDismiss, role = 'dialog', children }: OrdersDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useModalDialog(ref, onDismiss);
  return (
    <dialog
      ref={ref}
      className="orders-dialog__host"
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current?.();
      }}
      onClick={(event) => {
        // Only a tap on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) dismiss.current?.();
      }}
      onKeyDown={() => undefined}
    >
      <div className={`orders-dialog ${className}`}>{children}</div>
    </dialog>
  );
}
