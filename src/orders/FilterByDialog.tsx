import { useTranslate } from '../ui/use-translate';
import { capitalised } from './OrderCard';
import { OrdersDialog } from './OrdersDialog';
import { FILTER_OPTIONS } from './order-list';

export interface FilterByDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** Option `index` of the filter options was chosen. */
  onChoose(index: number): void;
}

/** The status filter of the order list; the current filter is deliberately not marked. */
export function FilterByDialog({ isOpen, onClose, onChoose }: FilterByDialogProps) {
  const t = useTranslate();
  if (!isOpen) return null;
  const title = t('Filter By');
  return (
    <OrdersDialog label={title} className="filter-dialog" onDismiss={onClose}>
      <h2 className="orders-dialog__title">{title}</h2>
      <hr className="orders-dialog__divider" />
      <div className="filter-dialog__options">
        {FILTER_OPTIONS.map((option, index) => (
          <button key={option} type="button" className="filter-dialog__option" onClick={() => onChoose(index)}>
            {capitalised(t(option))}
          </button>
        ))}
      </div>
    </OrdersDialog>
  );
}
