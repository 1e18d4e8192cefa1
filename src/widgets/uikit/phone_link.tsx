/**
 * A phone number as a link: the address says `tel:` for what reads it (screen readers, a long press),
 * while a tap goes to `onTap`, which dials through the platform's launcher.
 */
export function PhoneLink({
  dial,
  display,
  onTap,
  testId,
  className,
}: {
  dial: string;
  display: string;
  onTap: () => void;
  testId?: string;
  className?: string;
}) {
  return (
    <a
      className={className}
      href={`tel:${dial}`}
      data-testid={testId}
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
    >
      {display}
    </a>
  );
}
