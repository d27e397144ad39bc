import { clinicalChapters, type ClinicalChapter } from '../../../catalogue/clinical_chapters.js';
import type { FunctionComponent } from 'react';
import { statefulPage } from '../../../toolkit/index.js';
import { _ChapterPageState } from '../../../widgets/chapter_page.js';

// One class per chapter, each showing its own catalogue entry in the shared chapter page form.

class _Chapter1State extends _ChapterPageState {
  readonly page = clinicalChapters[1];
}

class _Chapter2State extends _ChapterPageState {
  readonly page = clinicalChapters[2];
}

class _Chapter3State extends _ChapterPageState {
  readonly page = clinicalChapters[3];
}

class _Chapter4State extends _ChapterPageState {
  readonly page = clinicalChapters[4];
}

class _Chapter5State extends _ChapterPageState {
  readonly page = clinicalChapters[5];
}

class _Chapter6State extends _ChapterPageState {
  readonly page = clinicalChapters[6];
}

class _Chapter7State extends _ChapterPageState {
  readonly page = clinicalChapters[7];
}

class _Chapter8State extends _ChapterPageState {
  readonly page = clinicalChapters[8];
}

class _Chapter9State extends _ChapterPageState {
  readonly page = clinicalChapters[9];
}

class _Chapter10State extends _ChapterPageState {
  readonly page = clinicalChapters[10];
}

class _Chapter11State extends _ChapterPageState {
  readonly page = clinicalChapters[11];
}

class _Chapter12State extends _ChapterPageState {
  readonly page = clinicalChapters[12];
}

class _Chapter13State extends _ChapterPageState {
  readonly page = clinicalChapters[13];
}

class _Chapter14State extends _ChapterPageState {
  readonly page = clinicalChapters[14];
}

class _Chapter15State extends _ChapterPageState {
  readonly page = clinicalChapters[15];
}

export const Chapter1 = statefulPage(_Chapter1State);
export const Chapter2 = statefulPage(_Chapter2State);
export const Chapter3 = statefulPage(_Chapter3State);
export const Chapter4 = statefulPage(_Chapter4State);
export const Chapter5 = statefulPage(_Chapter5State);
export const Chapter6 = statefulPage(_Chapter6State);
export const Chapter7 = statefulPage(_Chapter7State);
export const Chapter8 = statefulPage(_Chapter8State);
export const Chapter9 = statefulPage(_Chapter9State);
export const Chapter10 = statefulPage(_Chapter10State);
export const Chapter11 = statefulPage(_Chapter11State);
export const Chapter12 = statefulPage(_Chapter12State);
export const Chapter13 = statefulPage(_Chapter13State);
export const Chapter14 = statefulPage(_Chapter14State);
export const Chapter15 = statefulPage(_Chapter15State);

/** The page class of each chapter number. */
export const chapterPages: Readonly<Record<ClinicalChapter, FunctionComponent>> = {
  1: Chapter1,
  2: Chapter2,
  3: Chapter3,
  4: Chapter4,
  5: Chapter5,
  6: Chapter6,
  7: Chapter7,
  8: Chapter8,
  9: Chapter9,
  10: Chapter10,
  11: Chapter11,
  12: Chapter12,
  13: Chapter13,
  14: Chapter14,
  15: Chapter15,
};
