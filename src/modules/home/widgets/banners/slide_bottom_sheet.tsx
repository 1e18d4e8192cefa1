/*
 * Lays out one banner's details, drawing a part only when the model supplies it. It keeps no state
 * and does no navigation: the picture loads through CachedImage, and a press on the button passes
 * the link to onLinkUriTap, so the caller decides what opens.
 */
import { OvraButton } from '../../../../widgets/uikit/ovra_button';
import type { SlidesheetModel } from '../../models/slider_item_model';
import { CachedImage } from '../cached_image';
import { bannerTexts } from './banner_carousel_model';

/** A banner's sheet: picture, title and text, and "Перейти" when it has a link (the sheet stays open). */
export function SlideBottomSheet({
  sheet,
  onLinkUriTap,
}: {
  sheet: SlidesheetModel;
  onLinkUriTap: (link: URL | undefined) => void;
}) {
  // The spacer parts the description from what stands above it, so both sides must exist: title
  // plus description gets one, while a description alone, or a picture and title without a
  // description, gets none.
  const gap = (sheet.iconId !== undefined || sheet.title !== undefined) && sheet.description !== undefined;
  return (
    <div className="ovra-slide-sheet" data-testid="slide-sheet">
      <div className="ovra-slide-sheet__handle" aria-hidden="true" />
      <div className="ovra-slide-sheet__body">
        {sheet.iconId && (
          <CachedImage
            imageId={sheet.iconId}
            className="ovra-slide-sheet__picture"
            testId="slide-sheet-picture"
          />
        )}
        {sheet.title !== undefined && <h2 className="ovra-slide-sheet__title">{sheet.title}</h2>}
        {gap && <div className="ovra-slide-sheet__gap" />}
        {sheet.description !== undefined && <p className="ovra-slide-sheet__text">{sheet.description}</p>}
      </div>
      {sheet.link && (
        <div className="ovra-slide-sheet__button">
          <OvraButton
            label={bannerTexts.sheetGo}
            onPressed={() => onLinkUriTap(sheet.link)}
            testId="slide-sheet-go"
          />
        </div>
      )}
    </div>
  );
}
