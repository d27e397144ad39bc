import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';
import { ScrollController } from './player/controllers.js';
import { statefulPage, type BuildContext } from '../toolkit/index.js';

export const aboutText = `Quova Pharmacy is a revision tool for pharmacy students and trainees preparing for their GPhC registration assessment. It holds thousands of flashcards in three main sections, Clinical, Over the Counter and Law, that you can study anytime and anywhere. The pharmacists behind the app write and review every card so that the content stays relevant and effective for your exam preparation.

Studying on the go suits busy working students. The flashcards are short and to the point, so revision becomes simpler and every spare moment, on the bus or between shifts, is put to good use.

We want Quova Pharmacy to become an essential tool for every pharmacy student who wants to succeed in the GPhC exam.`;

class _about_usState extends KeyboardAwareState {
  panelScrollController = new ScrollController();

  build(context: BuildContext) {
    this.measure(context);
    return (
      <InfoPageFrame state={this} title="About Us" scrollController={this.panelScrollController}>
        <div style={{ padding: 15, whiteSpace: 'pre-line' }}>{aboutText}</div>
      </InfoPageFrame>
    );
  }
}

export const about_us = statefulPage(_about_usState);
