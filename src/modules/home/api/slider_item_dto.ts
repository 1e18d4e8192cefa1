import * as v from 'valibot';
import { decodeRecord, WholeNumberSchema } from '../../../utils/decode';

const optionalText = v.nullish(v.string());

/** The bottom sheet of a banner; every key optional. */
export const SlidesheetDTOSchema = v.object({
  title: optionalText,
  description: optionalText,
  iconId: optionalText,
  link: optionalText,
});

/** One banner; picture ids are appended to the backend address as they are. */
export const SliderItemDTOSchema = v.object({
  number: WholeNumberSchema,
  title: v.string(),
  description: optionalText,
  iconId: optionalText,
  link: optionalText,
  backgroundId: optionalText,
  sliderSheet: v.nullish(SlidesheetDTOSchema),
});

/** The slider answer: the banners under "sliderItems". */
export const SliderDTOSchema = v.object({
  sliderItems: v.array(SliderItemDTOSchema),
});

export type SliderItemDTO = v.InferOutput<typeof SliderItemDTOSchema>;

/** Reads the whole slider answer; one bad banner fails it all. */
export function decodeSliderDTO(value: unknown): v.InferOutput<typeof SliderDTOSchema> {
  return decodeRecord('SliderItemDTO', SliderDTOSchema, value);
}
