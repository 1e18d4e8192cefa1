/** The small full-width text button; disabled without `onPressed`. */
export function OvraSmallButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="ovra-small-button"
      disabled={onPressed === undefined}
      data-testid={testId}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}
