/** A small round floating button with a double up-arrow; its user places it and says what it does. */
import { MdKeyboardDoubleArrowUp } from 'react-icons/md';
import { tr, useLanguage } from '../utils/translations';
import './move_to_top_button.css';

export interface MoveToTopButtonProps {
  onPressed: () => void;
  className?: string;
}

export function MoveToTopButton({ onPressed, className }: MoveToTopButtonProps) {
  useLanguage();
  return (
    <button
      type="button"
      className={className ? `move-to-top-button ${className}` : 'move-to-top-button'}
      aria-label={tr('move_to_top')}
      onClick={onPressed}
    >
      <MdKeyboardDoubleArrowUp size={24} aria-hidden focusable={false} />
    </button>
  );
}
