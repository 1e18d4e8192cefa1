import type { SliderItemDTO } from '../api/slider_item_dto';

/** The link of a banner or its sheet: only an absolute http(s) address counts; anything else is no link. */
export function bannerLink(text: string | null | undefined): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(text ?? '');
  } catch {
    return undefined;
  }
  return parsed.protocol.startsWith('http') ? parsed : undefined;
}

/** The bottom sheet of a banner. */
export class SlidesheetModel {
  constructor(
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly iconId: string | undefined,
    readonly link: URL | undefined,
  ) {
    Object.freeze(this);
  }

  static fromDto(dto: NonNullable<SliderItemDTO['sliderSheet']>): SlidesheetModel {
    return new SlidesheetModel(
      dto.title ?? undefined,
      dto.description ?? undefined,
      dto.iconId ?? undefined,
      bannerLink(dto.link),
    );
  }
}

/** One banner of the home screen's strip. */
export class SliderItemModel {
  constructor(
    readonly number: number,
    readonly title: string,
    readonly description: string | undefined,
    readonly iconId: string | undefined,
    readonly link: URL | undefined,
    readonly backgroundId: string | undefined,
    readonly sliderSheet: SlidesheetModel | undefined,
  ) {
    Object.freeze(this);
  }

  static fromDto(dto: SliderItemDTO): SliderItemModel {
    return new SliderItemModel(
      dto.number,
      dto.title,
      dto.description ?? undefined,
      dto.iconId ?? undefined,
      bannerLink(dto.link),
      dto.backgroundId ?? undefined,
      dto.sliderSheet ? SlidesheetModel.fromDto(dto.sliderSheet) : undefined,
    );
  }
}
