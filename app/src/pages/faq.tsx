import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import { useState } from 'react';
import { color, fontFamily, statefulPage, type BuildContext } from '../toolkit/index.js';
import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';
import { faqEntries, Item } from './faq_items.js';
import { ScrollController } from './player/controllers.js';

/** Panels that open one at a time; the list itself remembers which one is open, by its question. */
function ExpansionPanelList({ items }: { items: readonly Item[] }) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <div>
      {items.map((item) => (
        <Accordion
          key={item.question}
          disableGutters
          expanded={open === item.question}
          onChange={(_event, expanded) => setOpen(expanded ? item.question : null)}
          slotProps={{ transition: { timeout: 200 } }}
        >
          <AccordionSummary
            expandIcon={<ExpandMoreIcon />}
            sx={{ '&.Mui-expanded': { py: '16px' }, transition: 'padding 200ms' }}
          >
            <span style={{ color: color(0xff2596c4), fontSize: 20, fontWeight: 700, fontFamily }}>
              {item.question}
            </span>
          </AccordionSummary>
          <AccordionDetails>
            <span style={{ fontSize: 16 }}>{item.answer}</span>
          </AccordionDetails>
        </Accordion>
      ))}
    </div>
  );
}

class _FAQState extends KeyboardAwareState {
  panelScrollController = new ScrollController();
  faqItems: Item[] = faqEntries();

  build(context: BuildContext) {
    this.measure(context);
    return (
      <InfoPageFrame
        state={this}
        title="FAQs"
        backBoxHeight={0.07}
        scrollController={this.panelScrollController}
      >
        <ExpansionPanelList items={this.faqItems} />
      </InfoPageFrame>
    );
  }
}

export const FAQ = statefulPage(_FAQState);
