/**
 * The campaign preview: the elemental lands as cards, the playable ones with PLAY THIS STAGE,
 * over the title screen or the level-complete screen. Built on first use, shown again later.
 */
import { ctx } from '../state';
import { IS_TOUCH } from '../config';
import { LANDS, type Land } from '../game/campaign';
import { sfx } from '../audio/audio';
import {
  _el,
  _installNav,
  _makeMenuBtn,
  _setStartLevelRows,
  _showCharSelect,
  _showModeSelect,
  hideMenu,
  type NavPage,
} from './menu';
import { _removeNav } from './pagekit';

/** A card's accent by its land's theme element. */
export const LAND_ACCENTS: Readonly<Record<string, string>> = Object.freeze({
  neutral: '#7a5534',
  fire: '#c4481a',
  ice: '#2f7fb3',
  poison: '#8a3fb0',
  water: '#2f6fb8',
});

let _page: NavPage | null = null;

function _sound(name: 'menuTick' | 'menuSelect'): void {
  try {
    sfx[name]();
  } catch {
    // sound is optional
  }
}

function _accent(land: Land): string {
  return LAND_ACCENTS[land.themeElement] ?? LAND_ACCENTS.neutral;
}

function _play(land: Land): void {
  _sound('menuSelect');
  ctx.startLevel = land.id;
  _hideCampaignPreview();
  hideMenu();
  if (IS_TOUCH) {
    ctx.mode = '1p';
    _showCharSelect();
  } else {
    _showModeSelect();
  }
  // both start-level rows follow the land, also when their pages were built before
  _setStartLevelRows(land.id);
}

function _card(land: Land, buttons: HTMLElement[]): HTMLElement {
  const playable = !land.comingSoon;
  const accent = _accent(land);
  const card = _el(
    'div',
    `box-sizing:border-box;width:100%;margin:6px 0;padding:12px 14px;border-radius:14px;text-align:left;${
      playable ? '' : 'opacity:0.65;'
    }`,
  );
  // the border and the coming-soon grey are the page's card looks; the accent is this land's
  card.style.setProperty('--land-accent', accent);
  card.className = playable ? 'ui-card campaign-card' : 'ui-card campaign-card soon';
  const title = _el('div', 'display:flex;align-items:center;gap:8px;font-family:var(--font-display);font-weight:700;');
  title.append(
    _el('span', `color:${accent};`, `LAND ${land.id}`),
    _el('span', 'flex:1;', land.name),
    _el(
      'span',
      playable
        ? 'padding:1px 8px;border-radius:999px;font-size:11px;color:#1f5a1f;background:#d6f2cf;'
        : 'padding:1px 8px;border-radius:999px;font-size:11px;color:#7a1f1f;background:#f6d3d3;',
      playable ? 'PLAYABLE' : 'COMING SOON',
    ),
  );
  const theme = _el('div', 'font-size:13px;margin-top:4px;');
  theme.append(
    _el('span', '', 'Theme: '),
    _el('b', `color:${accent};`, land.themeElement.toUpperCase()),
    _el('span', '', '  Counter: '),
    _el('b', '', `${land.counterDragon.toUpperCase()} DRAGON`),
  );
  card.append(
    title,
    _el('div', 'font-style:italic;font-size:13px;margin-top:2px;', land.subtitle),
    _el('div', 'font-size:14px;margin-top:6px;', land.description),
    theme,
  );
  if (playable) {
    const play = _makeMenuBtn('▶  PLAY THIS STAGE', () => _play(land));
    play.style.marginTop = '8px';
    card.appendChild(play);
    buttons.push(play);
  }
  return card;
}

function _build(): NavPage {
  const page = _el(
    'div',
    'z-index:170;justify-content:flex-start;overflow-y:auto;padding:24px 12px;box-sizing:border-box;',
  ) as NavPage;
  page.id = 'campaign-preview';
  page.className = 'vhw-scrim';
  // a page keeps its pointer and touch input from the game and the title beneath
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click']) {
    page.addEventListener(type, (e) => e.stopPropagation());
  }
  const heading = _el('h2', 'margin:6px 0;font-size:clamp(26px,4vw,40px);', 'CAMPAIGN — ELEMENTAL LANDS');
  heading.className = 'vhw-heading';
  const buttons: HTMLElement[] = [];
  const cards = _el('div', 'width:100%;max-width:520px;display:flex;flex-direction:column;align-items:stretch;');
  for (const land of LANDS) cards.appendChild(_card(land, buttons));
  const back = _makeMenuBtn('BACK', () => {
    _sound('menuTick');
    _hideCampaignPreview();
  });
  back.style.marginTop = '10px';
  buttons.push(back);
  page.append(
    heading,
    _el('p', 'margin:0 0 8px;', 'Master all four dragon forms across four elemental realms.'),
    cards,
    back,
  );
  page._navButtons = buttons;
  page._navOnEscape = () => _hideCampaignPreview();
  document.body.appendChild(page);
  return page;
}

/**
 * Opens the campaign preview over the title screen or the level-complete screen: built on first
 * use, else shown again; its keys are installed at every showing (Escape and Backspace close it,
 * the arrows and Enter work its buttons; none of them goes further).
 */
export function showCampaignPreview(): void {
  if (typeof document === 'undefined') return;
  if (!_page?.isConnected) _page = _build();
  _page.style.display = 'flex';
  _installNav(_page);
}

/** Hides the campaign preview and removes its keys. */
export function _hideCampaignPreview(): void {
  if (!_page) return;
  _page.style.display = 'none';
  _removeNav(_page);
}
