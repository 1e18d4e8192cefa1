/** An animated placeholder bar: a grey box with a moving highlight, hidden from screen readers. */
export function ShimmerBoxWidget({
  width,
  height,
  radius = 6,
}: {
  width: number | string;
  height: number;
  radius?: number;
}) {
  return (
    <span
      className="ovra-shimmer"
      aria-hidden="true"
      style={{
        width: typeof width === 'number' ? `${width}px` : width,
        height: `${height}px`,
        borderRadius: `${radius}px`,
      }}
    />
  );
}
