import type { CSSProperties, ReactNode } from 'react';

/** Every drawing takes an accessible name; without one it is decoration and hidden from readers. */
export interface ArtProps {
  title?: string;
  /** Edge length in CSS pixels of a square drawing. */
  size?: number;
  className?: string;
}

interface ArtFrameProps extends ArtProps {
  viewBox: string;
  width?: number | string;
  height?: number | string;
  preserveAspectRatio?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function ArtFrame({
  title,
  size,
  className,
  viewBox,
  width,
  height,
  preserveAspectRatio,
  style,
  children,
}: ArtFrameProps) {
  const named = title !== undefined && title !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={width ?? size}
      height={height ?? size}
      preserveAspectRatio={preserveAspectRatio}
      className={className}
      style={style}
      focusable="false"
      {...(named ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {named ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}
