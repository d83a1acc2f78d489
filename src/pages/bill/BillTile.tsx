import type { ReactNode } from 'react';

export interface BillTileProps {
  icon: string;
  title: string;
  /** The value as text, or the field itself when `edit` is set. */
  value: ReactNode;
  onTap: () => void;
  edit?: boolean;
}

/** One row of the bill editor, 40 high: icon, title, then the value or a text field. */
export function BillTile({ icon, title, value, onTap, edit = false }: BillTileProps) {
  return (
    <div
      className="edit-bill-tile"
      role={edit ? undefined : 'button'}
      tabIndex={edit ? undefined : 0}
      onClick={onTap}
      onKeyDown={edit ? undefined : (ev) => (ev.key === 'Enter' || ev.key === ' ') && onTap()}
    >
      <img className="edit-bill-tile-icon" src={icon} alt="" />
      <span className="edit-bill-tile-title">{title}</span>
      {edit ? value : <span className="edit-bill-tile-value">{value}</span>}
    </div>
  );
}
