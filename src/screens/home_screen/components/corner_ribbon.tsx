/** A green diagonal band across the top start corner of its (relatively positioned) parent, with a label. */
import './corner_ribbon.css';

export function CornerRibbon({ label }: { label: string }) {
  return (
    <span className="corner-ribbon">
      <span className="corner-ribbon-band" aria-hidden />
      <span className="corner-ribbon-label">{label}</span>
    </span>
  );
}
