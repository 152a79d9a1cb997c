// One line of text that shrinks in half-point steps until it fits its width.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The largest size from `preferred` down, in steps of 0.5, at which the text is no wider than
 * `maxWidth`; never below `minimum`. An unbounded (or not yet measured, 0) width keeps `preferred`.
 */
export function autoFitFontSize(
  widthAt: (size: number) => number,
  maxWidth: number,
  preferred: number,
  minimum: number,
): number {
  if (!Number.isFinite(maxWidth) || maxWidth <= 0) return preferred;
  let s = preferred;
  while (widthAt(s) > maxWidth && s > minimum) {
    s -= 0.5;
    if (s < minimum) return minimum;
  }
  return s;
}

export interface AutoFitTextProps {
  text: string;
  /** Preferred font size (px). */
  fontSize: number;
  /** Smallest font size (px); what does not fit at this size is cut with an ellipsis. */
  minFontSize: number;
  fontWeight?: number | string;
  color?: string;
  textAlign?: 'left' | 'right' | 'center' | 'start' | 'end';
  /** Layout of the box (margins, flex); it takes the available width. */
  sx?: SxProps<Theme>;
}

export function AutoFitText({
  text,
  fontSize,
  minFontSize,
  fontWeight,
  color,
  textAlign = 'start',
  sx,
}: AutoFitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const fit = () => {
      // The inline text keeps its natural width inside the clipping box; width scales with size.
      const computed = parseFloat(getComputedStyle(box).fontSize);
      const shown = computed > 0 ? computed : fontSize;
      const natural = (inner.getBoundingClientRect().width * fontSize) / shown;
      const next = autoFitFontSize((s) => (natural * s) / fontSize, box.clientWidth, fontSize, minFontSize);
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize, fontWeight]);

  return (
    <Box
      component="span"
      ref={boxRef}
      sx={[
        {
          position: 'relative',
          display: 'block',
          minWidth: 0,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          fontSize: size,
          fontWeight,
          color,
          textAlign,
          lineHeight: 1.3,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      data-font-size={size}
    >
      <span ref={textRef}>{text}</span>
    </Box>
  );
}
