/**
 * The ability evolution page (loaded on demand from the character select and the pause
 * overlay): the Spirit Jade balance and the best hero level, then one column per hero with one
 * card per evolvable ability and the button that buys its next level. It pauses and resumes
 * nothing itself; closing it brings back the page that opened it.
 */
import { ABILITIES, abilityLv, bestLevel, onAbilityChange, upgradeAbility, upgradeInfo } from '../game/abilitylevels';
import { jade } from '../game/zuno_bridge';
import { sfx } from '../audio/audio';
import {
  _el,
  _holdPointer,
  _installNav,
  _makeBtn,
  _makePage,
  _navFocusIndex,
  _refreshNav,
  _removeNav,
  type NavPage,
} from './pagekit';
import { _quiet } from '../quiet';

/** Column captions per hero. */
export const HERO: Readonly<Record<'tolvar' | 'veshka', string>> = Object.freeze({
  tolvar: 'THE TOLVAR',
  veshka: 'THE DRAGON VESHKA',
});

let _page: NavPage | null = null;
let _body: HTMLElement | null = null;
let _pill: HTMLElement | null = null;
let _back: HTMLElement | null = null;
let _open = false;
let _subscribed = false;

function _card(hero: 'tolvar' | 'veshka', row: (typeof ABILITIES)[number], buttons: HTMLElement[]): HTMLElement {
  const key = `${hero}:${row.id}`;
  const lv = abilityLv(hero, row.id);
  const card = _el('div', 'padding:10px 12px;display:flex;flex-direction:column;gap:6px;text-align:left');
  card.className = 'ap-card ui-card';
  card.dataset.ability = key;
  card.dataset.lv = String(lv);

  const head = _el('div', 'display:flex;align-items:center;justify-content:space-between;gap:8px');
  const name = _el('span', 'font-weight:700;font-size:16px', row.names[lv - 1]);
  name.className = 'ap-name';
  const pips = _el('span', 'display:inline-flex;gap:4px');
  pips.className = 'ap-pips';
  for (let i = 1; i <= 3; i++) {
    const pip = _el('span');
    pip.className = i <= lv ? 'ap-pip on' : 'ap-pip';
    pips.appendChild(pip);
  }
  head.append(name, pips);
  card.appendChild(head);
  const desc = _el('div', 'font-size:13px', row.desc[lv - 1]);
  desc.className = 'ap-desc';
  card.appendChild(desc);

  const info = upgradeInfo(hero, row.id);
  if (!info || info.maxed) {
    const max = _el('span', 'align-self:flex-start', 'MAX LEVEL');
    max.className = 'ap-max ui-badge';
    card.appendChild(max);
    return card;
  }
  const next = _el('div', 'font-size:12px;font-style:italic', `Next: ${info.next} - ${row.desc[lv as 1 | 2]}`);
  next.className = 'ap-next';
  card.appendChild(next);

  const label = !info.levelOk
    ? `Needs Lv ${info.req}`
    : !info.jadeOk
      ? `Needs ${info.cost} Jade`
      : `UPGRADE - ${info.cost} Jade`;
  const b = _makeBtn(label, 'min-height:38px;font-size:15px', () => {
    if (b.disabled || !upgradeAbility(hero, row.id)) return;
    _quiet(() => sfx.levelUp());
    _render();
  });
  b.className = info.can ? 'vhw-btn ui-btn ap-up primary' : 'vhw-btn ui-btn ap-up';
  b.dataset.ability = key;
  b.disabled = !info.can;
  if (!info.can) {
    b.style.cursor = 'not-allowed';
    b.style.opacity = '0.6';
  }
  card.appendChild(b);
  buttons.push(b);
  return card;
}

function _render(): void {
  if (!_page || !_body || !_pill) return;
  _pill.textContent = `Spirit Jade: ${jade()}  ·  Best level: ${bestLevel()}`;
  // the focus keeps its place across the redraw (the next button on when that one is disabled now)
  const at = _open ? _navFocusIndex(_page) : -1;
  _body.replaceChildren();
  const buttons: HTMLElement[] = [];
  for (const hero of ['tolvar', 'veshka'] as const) {
    const col = _el('div', 'flex:1 1 300px;min-width:260px;padding:12px;display:flex;flex-direction:column;gap:10px');
    col.className = 'ap-col vhw-panel';
    const cap = _el('div', 'font-weight:700;font-size:18px;text-align:center', HERO[hero]);
    cap.className = 'ap-hero';
    col.appendChild(cap);
    for (const row of ABILITIES) if (row.hero === hero) col.appendChild(_card(hero, row, buttons));
    _body.appendChild(col);
  }
  if (_back) buttons.push(_back);
  _page._navButtons = buttons;
  if (_open) _refreshNav(_page, at);
}

function _build(): NavPage {
  const page = _makePage(
    'ability-panel',
    'display:none;z-index:190;overflow-y:auto;justify-content:flex-start;gap:12px;padding:20px 14px 40px;' +
      'box-sizing:border-box',
    'ABILITY EVOLUTION',
    'margin:0;font-size:30px',
  );
  const pill = _el('div', 'padding:6px 16px;font-size:15px');
  pill.className = 'ap-jade ui-pill';
  const body = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:22px;width:min(960px,96vw)');
  const back = _makeBtn('BACK', '', () => hideAbilityPanel());
  back.id = 'ability-panel-close';
  page.append(pill, body, back);
  // Escape (or Backspace) while the page is in front closes only the page: the navigator takes it
  // only for the topmost page and stops it there, so the pause beneath never sees the same press
  page._navOnEscape = () => hideAbilityPanel();
  _holdPointer(page);
  document.body.appendChild(page);
  if (!_subscribed) {
    _subscribed = true;
    onAbilityChange(() => {
      if (_open) _render();
    });
  }
  _page = page;
  _body = body;
  _pill = pill;
  _back = back;
  return page;
}

/** Builds the page on the first call, renders it from the stored levels and balance, and shows it. */
export function showAbilityPanel(): void {
  if (typeof document === 'undefined') return;
  const page = _page ?? _build();
  if (!page.isConnected) document.body.appendChild(page);
  _render();
  page.style.display = 'flex';
  _open = true;
  _installNav(page);
}

/** Hides the page and marks it closed; the page that opened it is in front again. */
export function hideAbilityPanel(): void {
  _open = false;
  if (!_page) return;
  _page.style.display = 'none';
  _removeNav(_page);
}

/** Forgets the page so a test can build it afresh on a new document (after the levels module's own reset). */
export function _resetAbilityPanel(): void {
  hideAbilityPanel();
  _page?.remove();
  _page = _body = _pill = _back = null;
  _subscribed = false;
}
