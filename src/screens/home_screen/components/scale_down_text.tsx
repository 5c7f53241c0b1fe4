/** One line of text that is scaled down, never up, to fit the width it is given. */
import { useLayoutEffect, useRef, useState } from 'react';
import { useFontLoads } from '../../../utils/font_loads';
import './scale_down_text.css';

export function ScaleDownText({ text, className }: { text: string; className?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const fontLoads = useFontLoads();
  // A layout effect, so the scale is set before the browser paints and the text is not seen
  // overflowing first.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const measure = () => {
      // `offsetWidth` ignores transforms, so measuring text already scaled down still gives its
      // full width.
      const needed = textRef.current?.offsetWidth ?? 0;
      const available = box.clientWidth;
      // Text 200 wide in a box of 150 gets 0.75; text of 100 stays at 1. A box without width also
      // gives 1, not a scale of 0.
      setScale(needed > available && available > 0 ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontLoads]);
  return (
    <div ref={boxRef} className={className ? `scale-down-text ${className}` : 'scale-down-text'}>
      <span ref={textRef} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </div>
  );
}
