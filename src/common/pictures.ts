import type { ImageSourcePropType } from 'react-native';

import { densitySource, launchPictureSource, type LaunchPictureName } from '@/platform/pictureSource';

/*
 * Every picture the screens show, with the size it is drawn for, in design
 * units (width × height). Screens place text and tap areas over some of them
 * at fixed offsets, so these sizes are part of the layout.
 */

export interface Picture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

// The file for the screen's density (the browser build has to choose it itself).
const picture = (source: ImageSourcePropType, width: number, height: number): Picture => ({ source: densitySource(source), width, height });

// The splash screen's pictures: in the browser build, the launch screen's copies (public/index.html).
const launchPicture = (p: Picture, name: LaunchPictureName): Picture => ({ ...p, source: launchPictureSource(p.source, name) });

export const pictures = {
  logo: launchPicture(picture(require('../../images/logo.png'), 60, 60), 'logo'),
  /** Full screen, portrait; drawn to cover. */
  launchBg: launchPicture(picture(require('../../images/launch_bg.png'), 360, 640), 'launch_bg'),
  homeTab: picture(require('../../images/home_tab_icon.png'), 20, 20),
  homeTabHighlight: picture(require('../../images/home_highlight_tab_icon.png'), 20, 20),
  giftTab: picture(require('../../images/gift_tab_icon.png'), 20, 20),
  giftTabHighlight: picture(require('../../images/gift_highlight_tab_icon.png'), 20, 20),
  userTab: picture(require('../../images/user_tab_icon.png'), 20, 20),
  userTabHighlight: picture(require('../../images/user_highlight_tab_icon.png'), 20, 20),
  /** A coin; square, shown from 18 to 33 units. */
  gold: picture(require('../../images/gold.png'), 33, 33),
  timeLimit: picture(require('../../images/time_limit.png'), 90, 40),
  /** Texts from 140 below its top; its button face is 160 × 50 at (100, 300). */
  getGoldAlert: picture(require('../../images/get_gold_alert.png'), 360, 400),
  /** A column 40 in from each side from 160 down: text, gap 20, button 50, gap 10, button 50. */
  tipsAlert: picture(require('../../images/tips_alert.png'), 300, 400),
  lotteryMachineBg: picture(require('../../images/lottery_machine_bg.png'), 360, 640),
  lotteryMachineTitle: picture(require('../../images/lottery_machine_title.png'), 290, 80),
  /** Drawn directly under the title (80 high), so its top is 80 below the status area. */
  lotteryMachine: picture(require('../../images/lottery_machine.png'), 360, 480),
  avatars: [
    picture(require('../../images/user_avatar0.png'), 80, 80),
    picture(require('../../images/user_avatar1.png'), 80, 80),
    picture(require('../../images/user_avatar2.png'), 80, 80),
  ],
} as const;

/** The avatar picture for a stored path ("images/user_avatarN.png"); the first when unknown. */
export function avatarPicture(path: string): Picture {
  const m = /^images\/user_avatar([0-2])\.png$/.exec(path);
  return pictures.avatars[m ? Number(m[1]) : 0];
}

/**
 * Where the lucky draw screen lays its content, in design units from the top
 * of the status area's bottom edge. The machine pictures draw their reel
 * windows and start button under these boxes.
 */
export const lotteryLayout = {
  contentTop: 180,
  marquee: { top: 180, height: 30, inset: 97 },
  reels: { top: 273, width: 60, height: 68, gap: 15 },
  countLine: { top: 401, lineHeight: 15 },
  start: { top: 426, width: 130, height: 70 },
} as const;
