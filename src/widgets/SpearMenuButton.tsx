import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import type { Ref } from 'react';
import './SpearMenuButton.css';

export interface SpearMenuButtonProps {
  text: string;
  width: number;
  /** The anchor a menu opens under. */
  ref?: Ref<HTMLButtonElement>;
  onClick: () => void;
  className?: string;
}

/** An outlined button with a downward arrow, the usual anchor of a menu. */
export function SpearMenuButton({ text, width, ref, onClick, className }: SpearMenuButtonProps) {
  return (
    <button ref={ref} type="button" className={`spear-menu-button ${className ?? ''}`} style={{ width }} onClick={onClick}>
      <span className="spear-menu-button-text">{text}</span>
      <IonIcon className="spear-menu-button-arrow" icon={caretDown} aria-hidden="true" />
    </button>
  );
}
