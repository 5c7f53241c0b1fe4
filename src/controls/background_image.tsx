/** The darkened background picture that fills the screen behind its child. */
import type { ReactNode } from 'react';
import mainPicture from '../../assets/images/main.webp';
import './background_image.css';

export interface BackgroundImageProps {
  children?: ReactNode;
  /** The picture's address; the app's main picture by default. */
  image?: string;
  /** How much black lies over the picture: 0.7 is 70 % black. */
  opacity?: number;
  /** Leaves the picture out: only the child shows. */
  noImage?: boolean;
}

export function BackgroundImage({
  children,
  image = mainPicture,
  opacity = 0.7,
  noImage = false,
}: BackgroundImageProps) {
  if (noImage) return <>{children}</>;
  return (
    <div className="background-image">
      <img className="background-image-picture" src={image} alt="" aria-hidden draggable={false} />
      <div className="background-image-cover" style={{ opacity }} />
      <div className="background-image-content">{children}</div>
    </div>
  );
}
