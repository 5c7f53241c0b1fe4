/** The large picture card that opens a content section, or, when locked, the section's promotion screen. */
import { useNavContext } from '../../../utils/navigator_view';
import { pushAdMessageScreen } from '../../util_screens/ad_screen';
import { CornerRibbon } from './corner_ribbon';
import './card_button.css';

export interface CardButtonProps {
  /** Already translated, or a program name. */
  title: string;
  /** The background picture's address (an imported asset). */
  image: string;
  /** Runs on a tap when the card is not locked. */
  onTap: () => void;
  /** The section is not available to this client: the card is dimmed and a tap promotes it. */
  locked: boolean;
  /** A small line above the title. */
  subtitle?: string;
  /** Handed to the promotion screen when a locked card is tapped. */
  promotionHeader?: string;
  promotionBullets?: readonly string[];
  /** A label on a diagonal ribbon across the card's top start corner. */
  ribbon?: string;
  /** The card starts below the fold: its picture is fetched only as it nears the screen. */
  belowTheFold?: boolean;
}

/** The section pictures' own size (tools/assets_art.ts), so the browser knows their shape before they load. */
const pictureSize = { width: 800, height: 300 };

export function CardButton({
  title,
  image,
  onTap,
  locked,
  subtitle,
  promotionHeader,
  promotionBullets,
  ribbon,
  belowTheFold = false,
}: CardButtonProps) {
  const context = useNavContext();
  const _showAd = () =>
    pushAdMessageScreen(context, { header: promotionHeader ?? null, bullets: promotionBullets ?? null });
  return (
    <button
      type="button"
      className="card-button"
      data-locked={locked || undefined}
      aria-label={[subtitle, title, ribbon].filter(Boolean).join(' ')}
      onClick={locked ? _showAd : onTap}
    >
      <img
        className="card-button-picture"
        src={image}
        alt=""
        aria-hidden
        draggable={false}
        {...pictureSize}
        loading={belowTheFold ? 'lazy' : 'eager'}
        decoding="async"
      />
      <span className="card-button-frame">
        <span className="card-button-plate">
          {subtitle !== undefined && <span className="card-button-subtitle">{subtitle}</span>}
          <span className="card-button-title">{title}</span>
        </span>
      </span>
      {ribbon !== undefined && <CornerRibbon label={ribbon} />}
    </button>
  );
}
