import type { ReactNode } from 'react';

/** The white full-page layout of the information screens: picture, title, text, buttons at the bottom. */
export function InfoScreenLayout({
  picture,
  pictureWidth,
  title,
  subtitle,
  text,
  buttons,
  testId,
  landmark = true,
}: {
  picture: string;
  pictureWidth: number;
  title: string;
  subtitle?: string;
  text: ReactNode;
  buttons: ReactNode;
  testId?: string;
  /** False inside a page that is the main region already (a tab's error). */
  landmark?: boolean;
}) {
  const Root = landmark ? 'main' : 'div';
  return (
    <Root className="ovra-info-screen" data-testid={testId}>
      <div className="ovra-info-screen__main">
        <img className="ovra-info-screen__picture" src={picture} width={pictureWidth} alt="" />
        <h1 className="ovra-info-screen__title">{title}</h1>
        {subtitle !== undefined && <p className="ovra-info-screen__subtitle">{subtitle}</p>}
        <div className="ovra-info-screen__text">{text}</div>
      </div>
      <div className="ovra-info-screen__buttons">{buttons}</div>
    </Root>
  );
}
