/** A screen's title, with an optional subtitle under it, aligned to the start side. */
import './heading.css';

export interface HeadingProps {
  title: string;
  subtitle?: string;
}

export function Heading({ title, subtitle }: HeadingProps) {
  return (
    <div className="heading">
      <h1 className="heading-title">{title}</h1>
      {subtitle !== undefined && <p className="heading-subtitle">{subtitle}</p>}
    </div>
  );
}
