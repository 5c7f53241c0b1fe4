/** The back arrow: `BackButton` floats over the top start corner; `BackArrowButton` sits in a bar. */
import { MdArrowBack } from 'react-icons/md';
import { useNavContext } from '../utils/navigator_view';
import { tr, useLanguage } from '../utils/translations';
import './back_button.css';

/** Floats over the top start corner of the screen (top left in English, top right in Arabic). */
export function BackButton() {
  return (
    <div className="back-button">
      <BackArrowButton />
    </div>
  );
}

/** A white back arrow that closes the screen it is drawn on. */
export function BackArrowButton() {
  useLanguage();
  const { navigator, entry } = useNavContext();
  return (
    <button
      type="button"
      className="back-arrow-button"
      aria-label={tr('back')}
      onClick={() => navigator.popEntry(entry)}
    >
      <MdArrowBack className="back-arrow-icon" size={24} aria-hidden focusable={false} />
    </button>
  );
}
