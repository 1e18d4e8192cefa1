import { type ReactNode, useId } from 'react';
import { clockwiseCirclePath, ringDashOffset } from './ring_geometry';

/**
 * A determinate ring: a grey track and a blue gradient arc over value × 360° from the top, clockwise.
 * A change of value moves the arc over 250 ms (linear); the browser owns and releases that animation.
 */
export function GradientCircularProgressIndicator({
  value,
  strokeWidth,
  size = 100,
  label,
  children,
}: {
  /** 0 to 1. */
  value: number;
  strokeWidth: number;
  size?: number;
  label?: string;
  /** Drawn centred inside the ring (for example the seconds left). */
  children?: ReactNode;
}) {
  // React's ids carry characters that a url(#...) reference does not take.
  const gradientId = `ovra-ring-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const c = size / 2;
  const r = (size - strokeWidth) / 2;
  const path = clockwiseCirclePath(c, r);
  const offset = ringDashOffset(value);
  return (
    <div
      className="ovra-ring"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(100 - offset)}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={c} y1={0} x2={c} y2={size}>
            <stop offset="0" stopColor="var(--ovra-color-secondary, #639BFF)" />
            <stop offset="1" stopColor="var(--ovra-color-progress-gradient-end, #B1CDFF)" />
          </linearGradient>
        </defs>
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="var(--ovra-color-progress-track, #EFF1F5)"
          strokeWidth={strokeWidth}
        />
        <path
          className="ovra-ring__arc"
          d={path}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth={strokeWidth}
          pathLength={100}
          strokeDasharray="100 100"
          strokeDashoffset={offset}
          data-testid="ring-arc"
        />
      </svg>
      {children !== undefined && <div className="ovra-ring__center">{children}</div>}
    </div>
  );
}
