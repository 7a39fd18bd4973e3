/**
 * The leaderboard screens: the name dialog, the HIGH SCORES overlay with one tab per stage, and
 * the post-run stage leaderboard over the completion screen or the arcade board. None shows a
 * network error: each shows the board it got, badged "GLOBAL" or "LOCAL ONLY". Every name, date
 * and figure goes in as text.
 */
import {
  STAGE_TITLES,
  fetchLeaderboard,
  getPlayerName,
  isOnlineLeaderboard,
  setPlayerName,
  type BoardEntry,
} from '../game/leaderboard';
import { bindTap } from './tap';
import { _el, _holdPointer, _installNav, _removeNav, type NavPage } from './pagekit';

const TABS: readonly { label: string; stage: number }[] = Object.freeze([
  { label: 'Stage 1', stage: 1 },
  { label: 'Stage 2', stage: 2 },
  { label: 'Stage 3', stage: 3 },
  { label: 'Endless', stage: 9 },
]);
const GOLD = '#ffd24b';
const FIRE = '#ff7a33';
const SHOWN_ROWS = 15;

function _group(n: number): string {
  try {
    return n.toLocaleString();
  } catch {
    return String(n);
  }
}

function _scrim(id: string, z: number): NavPage {
  const old = document.getElementById(id);
  if (old) {
    // the page it replaces goes with its keys, taken out first so the focus can go back past it
    old.remove();
    _removeNav(old);
  }
  const el = _el('div') as NavPage;
  el.id = id;
  el.className = 'vhw-scrim';
  el.style.zIndex = String(z);
  el.style.justifyContent = 'flex-start';
  el.style.overflowY = 'auto';
  el.style.padding = '24px 12px';
  el.style.boxSizing = 'border-box';
  // a page keeps its pointer and touch input from the game
  _holdPointer(el);
  return el;
}

/**
 * The page's keys, through the menus' navigator, while it is the topmost page and no text field
 * has the focus: Escape and Backspace close it, the arrows, WASD and Tab move the focus, Enter
 * and Space press the focused button; a key it acts on travels no further, so the game never
 * sees it. `blank`: the page appeared by itself (a board after a run) and opens with nothing
 * focused. Returns the remover, which gives the focus back to what held it before.
 */
function _keys(page: NavPage, close: () => void, blank: boolean): () => void {
  page._navOnEscape = close;
  page._navBlankStart = blank;
  _installNav(page);
  return () => _removeNav(page);
}

function _button(label: string, action: () => void, primary = false): HTMLButtonElement {
  const b = _el('button', primary ? `color:${GOLD};` : '', label);
  b.type = 'button';
  b.className = primary ? 'vhw-btn primary' : 'vhw-btn';
  b.style.margin = '6px';
  bindTap(b, () => action());
  return b;
}

// ---------------------------------------------------------------------------------------
// Name dialog

/**
 * The player's display name. Without `edit`, the stored name, or a generated "Hero" and a
 * number from 100 to 999 stored at once (no dialog). With `edit`, the name dialog; resolves
 * when it is confirmed. Never rejects.
 */
export function promptPlayerName(edit = false): Promise<string> {
  const stored = getPlayerName();
  if (!edit) {
    if (stored) return Promise.resolve(stored);
    return Promise.resolve(setPlayerName(`Hero${100 + Math.floor(Math.random() * 900)}`));
  }
  return new Promise((resolve) => {
    // what had the focus (the name row) gets it back when the dialog closes
    const before = document.activeElement as HTMLElement | null;
    try {
      document.getElementById('name-entry-modal')?.remove();
      const modal = _el(
        'div',
        'position:fixed;inset:0;z-index:600;background:rgba(0,0,0,0.88);display:flex;align-items:center;justify-content:center;touch-action:auto;',
      );
      modal.id = 'name-entry-modal';
      const card = _el(
        'div',
        'background:linear-gradient(180deg,#fff8e6,#f3e2bd);border:3px solid #5a3a1e;border-radius:18px;padding:20px 22px;max-width:92vw;width:360px;text-align:center;font-family:var(--font-display);color:#3a2410;',
      );
      const head = _el('div', 'font-size:24px;font-weight:700;margin-bottom:6px;', 'ENTER YOUR NAME');
      head.className = 'vhw-heading';
      const line = _el('div', 'font-size:14px;margin-bottom:12px;', 'Your name will appear on the global leaderboard.');
      const input = _el(
        'input',
        'width:100%;box-sizing:border-box;font-size:16px;min-height:48px;padding:10px 12px;border-radius:10px;border:2px solid #5a3a1e;user-select:text;-webkit-user-select:text;',
      );
      input.type = 'text';
      input.maxLength = 16;
      input.value = stored;
      input.placeholder = 'Tap here to type your name';
      input.autocomplete = 'off';
      input.setAttribute('autocapitalize', 'words');
      input.spellcheck = false;
      const ok = _el('button', 'margin-top:14px;min-width:120px;', 'OK');
      ok.type = 'button';
      ok.className = 'vhw-btn primary';
      card.append(head, line, input, ok);
      modal.appendChild(card);
      document.body.appendChild(modal);

      let done = false;
      const confirm = (): void => {
        if (done) return;
        done = true;
        const name = setPlayerName(input.value === '' ? 'Anonymous' : input.value);
        modal.remove();
        if (before?.isConnected && before !== document.body) {
          try {
            before.focus({ preventScroll: true });
          } catch {
            // the focus is a nicety
          }
        }
        resolve(name);
      };
      ok.addEventListener('click', confirm);
      ok.addEventListener(
        'touchend',
        (e) => {
          if (e.cancelable) e.preventDefault();
          confirm();
        },
        { passive: false },
      );
      input.addEventListener('keydown', (e) => {
        if (e.code === 'Enter' || e.code === 'NumpadEnter' || e.code === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          confirm();
        }
      });
      // the tap reaches the field, so the phone keyboard opens
      input.addEventListener('touchend', (e) => e.stopPropagation());
      for (const type of ['pointerdown', 'pointerup', 'touchstart', 'click'])
        modal.addEventListener(type, (e) => e.stopPropagation());
      requestAnimationFrame(() => {
        try {
          input.focus();
          input.select();
        } catch {
          // a field that cannot take the focus still takes a tap
        }
      });
    } catch {
      resolve(getPlayerName());
    }
  });
}

// ---------------------------------------------------------------------------------------
// Board tables

/**
 * Fills `into` with a stage's subtitle and table: the first 15 entries in the order received,
 * missing cells shown as "—" (a missing score as 0). `mark(entry, index)` says which rows are
 * the player's: " ◀" after the score and the class `markClass`, whose band the page's style
 * sheet paints (soft gold for the player's rows, green for this run's).
 */
function _buildTable(
  into: HTMLElement,
  entries: readonly (BoardEntry | null)[],
  stage: number,
  mark: (e: BoardEntry | null, i: number) => boolean,
  markClass = 'lb-mine',
): void {
  into.textContent = '';
  const sub = _el('div', 'font-style:italic;margin:6px 0 8px;color:#fff3dc;', STAGE_TITLES[stage] ?? '');
  into.appendChild(sub);
  if (entries.length === 0) {
    into.appendChild(_el('div', 'margin:16px 0;color:#fff3dc;', 'No scores yet. Be the first!'));
    return;
  }
  const table = _el('table', 'width:100%;border-spacing:0;padding:6px 8px;font-size:15px;');
  const head = _el('tr');
  for (const h of ['#', 'NAME', 'SCORE', 'DATE']) head.appendChild(_el('th', 'text-align:left;padding:4px 8px;', h));
  table.appendChild(head);
  const n = Math.min(SHOWN_ROWS, entries.length);
  for (let i = 0; i < n; i++) {
    const e = entries[i];
    const mine = mark(e, i);
    const tr = _el('tr');
    if (mine) tr.className = markClass;
    const score = _group(e?.score ?? 0) + (mine ? ' ◀' : '');
    for (const cell of [String(i + 1), e?.name ?? '—', score, e?.date ?? '—'])
      tr.appendChild(_el('td', 'padding:3px 8px;', cell));
    table.appendChild(tr);
  }
  into.appendChild(table);
}

// ---------------------------------------------------------------------------------------
// HIGH SCORES overlay

let _hsToken = 0;

/** Opens the HIGH SCORES overlay on stage 1; `onClose` runs after it closes. */
export function showLeaderboardOverlay(onClose?: () => void): void {
  const page = _scrim('hs-overlay', 250);
  const heading = _el('div', 'font-size:40px;margin:6px 0;', 'HIGH SCORES');
  heading.className = 'vhw-heading';
  const status = _el('div', 'font-size:14px;letter-spacing:2px;margin-bottom:8px;color:#fff3dc;', 'Loading…');
  status.id = 'hs-status';
  const nameRow = _el('button', 'margin:4px 0 10px;font-size:15px;');
  nameRow.type = 'button';
  nameRow.className = 'vhw-btn';
  const paintName = (): void => {
    nameRow.textContent = `YOU: ${getPlayerName() || 'Anonymous'}  ✎ rename`;
  };
  paintName();
  const tabs = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:6px;margin-bottom:8px;');
  const content = _el('div', 'width:100%;max-width:480px;text-align:center;');
  const tabEls = new Map<number, HTMLButtonElement>();
  let active = 1;

  const setActive = (stage: number): void => {
    active = stage;
    for (const [s, t] of tabEls) {
      const on = s === stage;
      t.classList.toggle('active', on);
      t.style.color = on ? GOLD : '';
      t.style.borderColor = on ? GOLD : '';
      t.style.background = on ? 'rgba(255,210,75,0.12)' : '';
      t.style.opacity = on ? '1' : '0.75';
    }
  };
  const showStage = (stage: number): void => {
    setActive(stage);
    content.textContent = 'Loading…';
    const token = ++_hsToken;
    void fetchLeaderboard(stage).then((entries) => {
      // a late reply for a tab no longer active is dropped: board and badge stay the active tab's
      if (token !== _hsToken || active !== stage || !page.isConnected) return;
      status.textContent = isOnlineLeaderboard() ? 'GLOBAL' : 'LOCAL ONLY';
      const me = getPlayerName();
      _buildTable(content, entries, stage, (e) => !!me && e?.name === me);
    });
  };
  for (const tab of TABS) {
    const t = _el('button', 'min-height:36px;padding:4px 14px;font-size:15px;', tab.label);
    t.type = 'button';
    t.className = 'vhw-btn hs-tab';
    t.dataset.stage = String(tab.stage);
    t.addEventListener('mouseenter', () => {
      if (active !== tab.stage) t.style.opacity = '1';
    });
    t.addEventListener('mouseleave', () => {
      if (active !== tab.stage) t.style.opacity = '0.75';
    });
    bindTap(t, () => showStage(tab.stage));
    tabEls.set(tab.stage, t);
    tabs.appendChild(t);
  }
  let removeKeys = (): void => undefined;
  const close = (): void => {
    if (!page.isConnected) return;
    page.remove();
    removeKeys();
    _hsToken++;
    onClose?.();
  };
  bindTap(nameRow, () => {
    void promptPlayerName(true).then(() => {
      paintName();
      showStage(active);
    });
  });
  const back = _button('BACK', close);
  page.append(heading, status, nameRow, tabs, content, back);
  document.body.appendChild(page);
  page._navButtons = [nameRow, ...tabEls.values(), back];
  removeKeys = _keys(page, close, false);
  showStage(1);
}

// ---------------------------------------------------------------------------------------
// Post-run stage leaderboard

/**
 * Opens the board a run's score was just submitted to (`entries` as `submitScore` answered):
 * the badge, the hook line, this run's rank and its marked row, NEXT LEVEL ▶ when `onNext` is
 * given, and CLOSE. Escape and Backspace close it too; `onClose` runs after it closes.
 */
export function showStageLeaderboard(
  stage: number,
  score: number,
  entries: readonly (BoardEntry | null)[],
  title?: string,
  onClose?: () => void,
  onNext?: () => void,
): void {
  const page = _scrim('stage-lb-overlay', 260);
  page.style.animation = 'goFadeIn 0.6s ease-out';
  const me = getPlayerName() || 'Anonymous';
  const list = Array.isArray(entries) ? entries : [];
  const top = list.length > 0 ? (list[0]?.score ?? 0) : score;
  const rank = list.findIndex((e) => e?.name === me && e?.score === score);

  const heading = _el('div', 'font-size:34px;margin:6px 0;', title || 'LEADERBOARD');
  heading.className = 'vhw-heading';
  const badge = _el(
    'div',
    'font-size:13px;letter-spacing:2px;padding:2px 10px;border-radius:999px;border:2px solid #fff3dc;color:#fff3dc;margin-bottom:8px;',
    isOnlineLeaderboard() ? 'GLOBAL' : 'LOCAL ONLY',
  );
  const first = rank === 0 || (score > 0 && score >= top);
  const hook = first
    ? _el('div', `font-size:20px;font-weight:700;color:${GOLD};`, '◆  CONGRATULATIONS — YOU’RE #1!')
    : _el('div', `font-size:18px;font-weight:700;color:${FIRE};`, `CAN YOU BEAT #1?  ${_group(top)}`);
  page.append(heading, badge, hook);
  if (rank >= 0) {
    const text = rank === 0 ? '◆  NEW HIGH SCORE!  ◆' : `◆  RANK #${rank + 1}!  ◆`;
    const line = _el(
      'div',
      `font-size:18px;font-weight:700;color:${GOLD};margin-top:6px;animation:goNewHigh 0.8s ease-in-out infinite;`,
      text,
    );
    page.appendChild(line);
  }
  if (list.length > 0) {
    const box = _el('div', 'width:100%;max-width:480px;text-align:center;');
    _buildTable(box, list, stage, (_e, i) => i === rank, 'this-run');
    page.appendChild(box);
  }
  let removeKeys = (): void => undefined;
  const close = (): void => {
    if (!page.isConnected) return;
    page.remove();
    removeKeys();
    onClose?.();
  };
  const row = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;margin-top:10px;');
  const buttons: HTMLButtonElement[] = [];
  if (onNext) {
    buttons.push(
      _button(
        'NEXT LEVEL ▶',
        () => {
          close();
          onNext();
        },
        true,
      ),
    );
  }
  buttons.push(_button('CLOSE', close));
  row.append(...buttons);
  page.appendChild(row);
  document.body.appendChild(page);
  page._navButtons = buttons;
  // it comes by itself after a run, while the heroes may still be live: nothing is focused
  removeKeys = _keys(page, close, true);
}
