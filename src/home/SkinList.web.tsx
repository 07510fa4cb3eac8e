import { useLayoutEffect, useRef, useState } from 'react';
import { Dimensions } from 'react-native';

import { pictures } from '@/common/pictures';
import { RecycledRows, type RowSlot } from '@/common/RecycledRows.web';
import { SKIN_BUTTON_GAP, SKIN_BUTTON_HEIGHT, SKIN_CARD, SKIN_PICTURE_SIDE } from '@/common/SkinCard';
import { useDesignUnit } from '@/core/hooks';
import { colors, contrast, contrastShade, insets, webFontFamily } from '@/core/theme';
import { pictureAddress } from '@/entity/pictureAddress';
import type { Skin } from '@/entity/Skin';
import { useMoreContrast } from '@/platform/contrast';
import { sourceUri } from '@/platform/sourceUri';
import type { SkinList as NativeSkinList, prepareSkinList as nativePrepareSkinList } from './SkinList';
import { PRICE_TEXT, SKIN_ROW, skinRowHeight } from './skinRowLayout';

const FONT = webFontFamily;

/**
 * The rows' look as one style sheet in the current design unit: the same
 * boxes, sizes and colours as the phones' skin card, so a row is a handful of
 * plain elements with static classes and no style is worked out per row.
 */
function sheet(u: number): string {
  const px = (n: number) => `${n * u}px`;
  const view = 'box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:0;min-width:0;min-height:0;position:relative;margin:0;padding:0;border:0 solid black';
  const text = `box-sizing:border-box;margin:0;padding:0;border:0 solid black;position:relative;font:14px ${FONT};color:#000;text-align:start;white-space:pre-wrap;overflow-wrap:break-word`;
  return `
.qv-skins{flex:1 1 0%;min-height:0;overflow-x:hidden;overflow-y:auto;position:relative;overscroll-behavior:contain;contain:strict}
.qv-skins-content{position:relative;contain:strict}
.qv-skin{${view};position:absolute;left:0;right:0;top:0;height:${px(skinRowHeight(1) + 1)};padding:${px(insets.skinCard)};contain:strict}
.qv-skin[hidden]{display:none}
.qv-skin::after{content:"";position:absolute;left:${px(SKIN_ROW.separatorIndent)};right:0;bottom:0;height:${px(1)};background:${colors.separator}}
.qv-skin.qv-last::after{display:none}
.qv-skin-top{${view};flex-direction:row;align-items:center}
.qv-skin-pic{${view};width:${px(SKIN_PICTURE_SIDE)};height:${px(SKIN_PICTURE_SIDE)};border-radius:${px(SKIN_CARD.pictureRadius)};overflow:hidden}
.qv-skin-pic>img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qv-skin-pic.qv-failed{background:${colors.white}}
.qv-skin-pic.qv-failed>img,.qv-skin-pic:not(.qv-loading)>.qv-spinner{display:none}
.qv-spinner{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.qv-spinner>div{width:20px;height:20px;animation:qv-spin .75s linear infinite}
@keyframes qv-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
.qv-skin-column{${view};flex:1 1 0%;justify-content:space-between;margin-left:${px(SKIN_CARD.columnGap)};padding:${px(SKIN_ROW.columnPadding)} 0}
.qv-skin-badge{${text};align-self:flex-start;background:${SKIN_ROW.badgeColor};padding:${SKIN_CARD.badgePadding.vertical}px ${SKIN_CARD.badgePadding.horizontal}px;border-radius:${px(SKIN_CARD.badgeRadius)};color:${colors.white};font-size:${px(SKIN_CARD.badgeFontSize)};font-weight:900}
.qv-skin-name{${text};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:clip;max-width:100%;text-overflow:ellipsis;font-size:${px(SKIN_ROW.nameFontSize)};font-weight:900;color:${colors.black}}
.qv-skin-price{${view};flex-direction:row;align-items:center;font:${px(SKIN_ROW.priceFontSize)} ${FONT};color:${colors.black};white-space:pre-wrap}
.qv-skin-price>img{display:block;width:${px(SKIN_ROW.coinSide)};height:${px(SKIN_ROW.coinSide)};flex-shrink:0;margin-right:${px(SKIN_ROW.coinGap)}}
.qv-skin-claimed{${text};color:${SKIN_ROW.claimedColor};font-weight:900;font-size:${px(SKIN_ROW.claimedFontSize)}}
.qv-skin-claim{${view};align-self:stretch;align-items:center;justify-content:center;min-height:${px(SKIN_BUTTON_HEIGHT)};margin-top:${px(SKIN_BUTTON_GAP)};border-radius:${px(SKIN_CARD.buttonRadius)};background:${colors.coral};cursor:pointer;touch-action:manipulation;font:bold ${px(SKIN_CARD.buttonFontSize)} ${FONT};color:${colors.white};white-space:pre-wrap;text-align:center}
.qv-more .qv-skin-badge{background:${contrast.red}}
.qv-more .qv-skin-claimed{color:${contrast.grey}}
.qv-more .qv-skin-claim{background:${contrastShade(colors.coral)}}
`;
}

let styleElement: HTMLStyleElement | undefined;
let styledUnit: number | undefined;

/** Puts the rows' style sheet in the page, or brings it to a new design unit. */
function installSheet(unit: number): void {
  if (styledUnit === unit) return;
  styleElement ??= document.head.appendChild(document.createElement('style'));
  styleElement.textContent = sheet(unit);
  styledUnit = unit;
}

const SVG = 'http://www.w3.org/2000/svg';

let template: HTMLElement | undefined;

/** The elements of one row, built once; every slot is a copy, and a row that takes the slot changes only its texts and picture. */
function rowTemplate(): HTMLElement {
  template ??= buildRowTemplate();
  return template;
}

function buildRowTemplate(): HTMLElement {
  const el = (tag: string, className?: string, text?: string) => {
    const e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const row = el('div', 'qv-skin');
  const top = row.appendChild(el('div', 'qv-skin-top'));
  const pic = top.appendChild(el('div', 'qv-skin-pic qv-loading'));
  const img = pic.appendChild(el('img')) as HTMLImageElement;
  img.decoding = 'async';
  img.draggable = false;
  // The loading stand-in: the same spinner as the app's other activity indicators.
  const spinner = pic.appendChild(el('div', 'qv-spinner'));
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-valuemin', '0');
  spinner.setAttribute('aria-valuemax', '1');
  const svg = spinner.appendChild(el('div')).appendChild(document.createElementNS(SVG, 'svg'));
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('viewBox', '0 0 32 32');
  for (const arc of [{ opacity: '0.2' }, { 'stroke-dasharray': '80', 'stroke-dashoffset': '60' }]) {
    const circle = svg.appendChild(document.createElementNS(SVG, 'circle'));
    for (const [k, v] of Object.entries({ cx: '16', cy: '16', r: '14', fill: 'none', 'stroke-width': '4', stroke: colors.spinner, ...arc })) {
      circle.setAttribute(k, v);
    }
  }
  const column = top.appendChild(el('div', 'qv-skin-column'));
  column.appendChild(el('div', 'qv-skin-badge', ' 热门')).dir = 'auto';
  column.appendChild(el('div', 'qv-skin-name')).dir = 'auto';
  const price = column.appendChild(el('div', 'qv-skin-price'));
  const coin = price.appendChild(el('img')) as HTMLImageElement;
  coin.alt = '';
  coin.decoding = 'async';
  coin.draggable = false;
  coin.src = sourceUri(pictures.gold.source) ?? '';
  price.appendChild(document.createTextNode(PRICE_TEXT));
  column.appendChild(el('div', 'qv-skin-claimed')).dir = 'auto';
  const claim = row.appendChild(el('button', 'qv-skin-claim', '马上领取')) as HTMLButtonElement;
  claim.type = 'button';
  claim.setAttribute('role', 'button');
  claim.setAttribute('aria-label', '马上领取');
  return row;
}

/** Slots made so far: each names its skin's text with an id of its own. */
let slots = 0;

/**
 * A slot of the list: a copy of the row template that shows any of the skins
 * `list` gives (read at each fill and tap: the list may grow), and hands the
 * one it shows to `onClaim` on a tap.
 */
export function skinRow(list: () => readonly Skin[], onClaim: (skin: Skin) => void, askPicture: (ask: () => void) => void = (ask) => ask()): RowSlot {
  const element = rowTemplate().cloneNode(true) as HTMLElement;
  const pic = element.firstElementChild!.firstElementChild as HTMLElement;
  const img = pic.firstElementChild as HTMLImageElement;
  const column = pic.nextElementSibling!;
  // Every row's button is named "马上领取": the skin's name, which the slot
  // changes in place, describes it (the phones' rows say it in a hint).
  const nameId = `qv-skin-name-${++slots}`;
  column.children[1].id = nameId;
  element.lastElementChild!.setAttribute('aria-describedby', nameId);
  // The texts change in place: a new text node would be laid out from scratch.
  const name = column.children[1].appendChild(document.createTextNode(''));
  const claimed = column.children[3].appendChild(document.createTextNode(''));
  let shown = -1;
  /** The address the slot asks for its skin's picture ("" for one that is not a web address). */
  let asked: string | undefined;
  // A picture's events count only for the address the slot shows now.
  const setPhase = (className: string) => {
    if (pic.className !== className) pic.className = className;
  };
  img.addEventListener('load', () => {
    if (img.getAttribute('src') === asked) setPhase('qv-skin-pic');
  });
  img.addEventListener('error', () => {
    if (img.getAttribute('src') === asked) setPhase('qv-skin-pic qv-failed');
  });
  /** The name of the skin shown, the picture's text. */
  let named = '';
  /** Asks for the picture of the skin the slot shows now (it may have taken another since the ask was planned). */
  const askFor = () => {
    if (asked === undefined || img.getAttribute('src') === asked) return;
    // The name comes with the picture: a picture with a name and no address draws the name in its place.
    img.alt = named;
    img.src = asked;
    // A picture the page already holds shows at once, without the spinner.
    setPhase(img.complete && img.naturalWidth > 0 ? 'qv-skin-pic' : 'qv-skin-pic qv-loading');
  };
  element.lastElementChild!.addEventListener('click', () => {
    const skin = list()[shown];
    if (skin) onClaim(skin);
  });
  return {
    element,
    show(index: number) {
      shown = index;
      const skins = list();
      const skin = skins[index];
      name.data = ` ${skin.name}`;
      claimed.data = `已有${skin.getCount}人领取`;
      element.classList.toggle('qv-last', index === skins.length - 1);
      asked = pictureAddress(skin.image);
      named = skin.name;
      if (img.getAttribute('src') !== asked) askPicture(askFor);
      else if (img.alt !== skin.name) img.alt = skin.name;
    },
  };
}

/**
 * Builds the rows' style sheet and template while the skins are still on
 * their way, so the first rows cost only their copies and texts.
 */
export const prepareSkinList: typeof nativePrepareSkinList = (unit) => {
  installSheet(unit);
  rowTemplate();
};

/**
 * Browser build: the skins as plain elements in a recycled list (see
 * `RecycledRows`). React renders only the scrolling box; the rows are built
 * and refilled without it, so a row entering in a fling costs a few text
 * and picture changes, not a render.
 */
export const SkinList: typeof NativeSkinList = ({ skins, onClaim }) => {
  const unit = useDesignUnit();
  const more = useMoreContrast();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const claim = useRef(onClaim);
  // Where a list built again (new skins, unit or contrast) resumes; a new list starts at the top.
  const top = useRef(0);
  const rows = useRef<RecycledRows | undefined>(undefined);
  const live = useRef(skins);
  // A list that starts with the skins shown so far (their first skins came
  // ahead of the rest) keeps its rows and only grows; any other is built anew.
  const [shown, setShown] = useState({ skins, build: 0 });
  if (shown.skins !== skins) setShown({ skins, build: startsWith(skins, shown.skins) ? shown.build : shown.build + 1 });
  const stride = (skinRowHeight(1) + 1) * unit;
  useLayoutEffect(() => {
    claim.current = onClaim;
  });
  useLayoutEffect(() => {
    live.current = skins;
    rows.current?.setCount(skins.length);
  }, [skins]);
  useLayoutEffect(() => {
    prepareSkinList(unit);
    const onTap = (skin: Skin) => claim.current(skin);
    const list = () => live.current;
    // The first rows' pictures are asked for once those rows are painted:
    // starting a picture's load is work of its own, and the first frame
    // shows each picture's spinner either way. Rows filled later ask at once.
    const held = new PictureHold();
    const built = new RecycledRows(scroller.current!, content.current!, {
      count: list().length,
      stride,
      height: Dimensions.get('window').height,
      top: top.current,
      createRow: () => skinRow(list, onTap, held.ask),
    });
    held.releaseAfterPaint();
    rows.current = built;
    return () => {
      held.drop();
      top.current = built.scrollTop;
      built.dispose();
      rows.current = undefined;
    };
  }, [shown.build, stride, unit]);
  return (
    <div ref={scroller} className={more ? 'qv-skins qv-more' : 'qv-skins'}>
      <div ref={content} className="qv-skins-content" style={{ height: skins.length * stride }} />
    </div>
  );
};

/** Picture asks held until a frame has been painted, then made in order; any after that are made at once. */
export class PictureHold {
  private waiting: (() => void)[] | undefined = [];
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly ask = (ask: () => void): void => {
    if (this.waiting) this.waiting.push(ask);
    else ask();
  };

  /** Makes the held asks in a task after the next frame (a task posted from a frame's callback runs after its paint). */
  releaseAfterPaint(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.timer = setTimeout(() => this.release(), 0);
    });
  }

  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const ask of waiting) ask();
  }

  /** The rows are gone: nothing held is asked for. */
  drop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.waiting = undefined;
  }
}

const sameSkin = (a: Skin, b: Skin) => a.name === b.name && a.image === b.image && a.getCount === b.getCount;

/** Whether `list` begins with the skins of `start`, as they are. */
function startsWith(list: readonly Skin[], start: readonly Skin[]): boolean {
  return start.length > 0 && list.length >= start.length && start.every((s, i) => sameSkin(s, list[i]));
}
