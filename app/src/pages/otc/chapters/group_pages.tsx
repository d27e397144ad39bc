import { otcGroups, type OtcGroup } from '../../../catalogue/otc_groups.js';
import type { FunctionComponent } from 'react';
import { statefulPage } from '../../../toolkit/index.js';
import { _ChapterPageState } from '../../../widgets/chapter_page.js';

// One class per OTC group, each showing its own catalogue entry in the shared chapter page form.

class _otc_oralhealthState extends _ChapterPageState {
  readonly page = otcGroups.otc_oralhealth;
}

class _otc_GIState extends _ChapterPageState {
  readonly page = otcGroups.otc_GI;
}

class _otc_infestationsState extends _ChapterPageState {
  readonly page = otcGroups.otc_infestations;
}

class _otc_respiratoryState extends _ChapterPageState {
  readonly page = otcGroups.otc_respiratory;
}

class _otc_cnsState extends _ChapterPageState {
  readonly page = otcGroups.otc_cns;
}

class _otc_skinState extends _ChapterPageState {
  readonly page = otcGroups.otc_skin;
}

class _otc_menshealthState extends _ChapterPageState {
  readonly page = otcGroups.otc_menshealth;
}

class _otc_womenshealthState extends _ChapterPageState {
  readonly page = otcGroups.otc_womenshealth;
}

class _otc_childhoodState extends _ChapterPageState {
  readonly page = otcGroups.otc_childhood;
}

class _otc_eyeandearState extends _ChapterPageState {
  readonly page = otcGroups.otc_eyeandear;
}

export const otc_oralhealth = statefulPage(_otc_oralhealthState);
export const otc_GI = statefulPage(_otc_GIState);
export const otc_infestations = statefulPage(_otc_infestationsState);
export const otc_respiratory = statefulPage(_otc_respiratoryState);
export const otc_cns = statefulPage(_otc_cnsState);
export const otc_skin = statefulPage(_otc_skinState);
export const otc_menshealth = statefulPage(_otc_menshealthState);
export const otc_womenshealth = statefulPage(_otc_womenshealthState);
export const otc_childhood = statefulPage(_otc_childhoodState);
export const otc_eyeandear = statefulPage(_otc_eyeandearState);

/** The page class of each group. */
export const groupPages: Readonly<Record<OtcGroup, FunctionComponent>> = {
  otc_oralhealth,
  otc_GI,
  otc_infestations,
  otc_respiratory,
  otc_cns,
  otc_skin,
  otc_menshealth,
  otc_womenshealth,
  otc_childhood,
  otc_eyeandear,
};
