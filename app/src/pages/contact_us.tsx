import EmailIcon from '@mui/icons-material/Email';
import InstagramIcon from '@mui/icons-material/Instagram';
import ButtonBase from '@mui/material/ButtonBase';
import type { ComponentType } from 'react';
import { config } from '../config.js';
import { launch } from '../services/launchers.js';
import { color, fontFamily, statefulPage, type BuildContext } from '../toolkit/index.js';
import { InfoPageFrame } from '../widgets/info_page_frame.js';
import { KeyboardAwareState } from '../widgets/keyboard_panel.js';

const white = color(0xffffffff);

function ContactButton({
  width,
  gap,
  Icon,
  label,
  onTap,
}: {
  width: number;
  gap: number;
  Icon: ComponentType<{ style?: object }>;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      style={{
        width,
        padding: 16,
        background: color(0xff305f72),
        borderRadius: 50,
        justifyContent: 'flex-start',
      }}
    >
      <Icon style={{ color: white }} />
      <span style={{ width: gap, flexShrink: 0 }} />
      <span style={{ color: white, fontSize: 20, fontFamily }}>{label}</span>
    </ButtonBase>
  );
}

class _contact_usState extends KeyboardAwareState {
  build(context: BuildContext) {
    this.measure(context);
    const h = this.screenHeight;
    const w = this.screenWidth;
    const space = w * 0.05;
    return (
      <InfoPageFrame state={this} title="Contact Us" fullPanel>
        <div style={{ margin: space }}>
          If you have any queries, feel free to contact us. We will aim to respond within 2 working days!
        </div>
        <div style={{ height: h * 0.1, flexShrink: 0 }} />
        <div style={{ margin: space }}>
          <ContactButton
            width={w * 0.5}
            gap={w * 0.1}
            Icon={EmailIcon}
            label="Email"
            onTap={() => launch(`mailto:${config.contactEmailAddress}`)}
          />
        </div>
        <div style={{ height: h * 0.025, flexShrink: 0 }} />
        <div style={{ margin: space }}>
          <ContactButton
            width={w * 0.6}
            gap={w * 0.1}
            Icon={InstagramIcon}
            label="Instagram"
            onTap={() => launch(config.socialProfileAddress)}
          />
        </div>
        <div style={{ height: 20, flexShrink: 0 }} />
      </InfoPageFrame>
    );
  }
}

export const contact_us = statefulPage(_contact_usState);
