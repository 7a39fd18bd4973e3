/**
 * The pause switch and the pause overlay: RESUME, the ability evolution panel, the controls
 * page, the quality switch and a QUIT TO MENU that asks twice. The pause flag is `_paused` of
 * the run state; while it is set the frame loop skips the simulation and the world stands still
 * behind the overlay.
 *
 * Keys: Escape resumes and Q switches the quality, only while the overlay is the topmost page;
 * pages opened from it lie in front and take the keys until they close. The overlay opens with
 * no button focused, so a player's attack key (Space, Enter) pressed at a fresh pause presses
 * nothing; the first arrow or Tab focuses a button, and only then do Enter and Space press it.
 *
 * The feedback form (a page script of its own) pauses a live wave through its window event
 * "zuno:feedback-open", exactly as Escape does; a wave that starts while the form is open (after
 * the travel card, a level's lead-in or the intro) begins paused, the overlay beneath the form.
 */
import { ctx } from '../state';
import { gameState } from '../game/runstate';
import { setWaveStartLink } from '../game/flowkit';
import {
  _applyQuality,
  _el,
  _holdPointer,
  _installNav,
  _makeBtn,
  _makePage,
  _releaseFocus,
  _removeNav,
  type NavPage,
  topPage,
} from './pagekit';
import { _quiet } from '../quiet';
import { showControls } from './controls';

const QUIT_LABEL = 'QUIT TO MENU';
const QUIT_ARMED = 'TAP AGAIN TO QUIT';

let _overlay: NavPage | null = null;
let _qualityBtn: HTMLElement | null = null;
let _quitBtn: HTMLElement | null = null;
let _confirmQuit = false;

/** "QUALITY: " and LOW or HIGH, from `quality` of `ctx`. */
export function _pauseQualityLabel(): string {
  return `QUALITY: ${ctx.quality === 'low' ? 'LOW' : 'HIGH'}`;
}

/**
 * A pause-menu button: class `vhw-btn`, the label as its text, a large touch target; `action`,
 * when given, goes through the tap binder. It plays no sound on hover.
 */
export function _makePauseBtn(label: string, action?: (e: Event) => void): HTMLButtonElement {
  return _makeBtn(label, 'min-height:48px;min-width:210px;text-align:center;margin:4px 0', action);
}

function _disarmQuit(): void {
  _confirmQuit = false;
  if (!_quitBtn) return;
  _quitBtn.textContent = QUIT_LABEL;
  _quitBtn.classList.remove('armed');
}

function _switchQuality(): void {
  _applyQuality(ctx.quality === 'low' ? 'high' : 'low');
  if (_qualityBtn) _qualityBtn.textContent = _pauseQualityLabel();
}

function _build(): NavPage {
  const page = _makePage(
    'pause-overlay',
    'display:none;z-index:180;gap:8px;padding:16px;box-sizing:border-box;' +
      '-webkit-backdrop-filter:blur(7px);backdrop-filter:blur(7px)',
    'PAUSED',
    'margin:0;font-size:56px',
  );
  page.appendChild(_el('p', 'margin:0 0 10px;font-style:italic;font-size:16px', 'Take a breath — the garden waits.'));

  // the gold fill is the page's primary look
  const resume = _makePauseBtn('▶  RESUME', () => resumeGame());
  resume.classList.add('primary');
  resume.style.cssText += ';font-size:22px;min-height:58px;transition:transform 120ms ease';
  resume.addEventListener('pointerenter', () => {
    resume.style.transform = 'scale(1.03)';
  });
  resume.addEventListener('pointerleave', () => {
    resume.style.transform = '';
  });

  const abilities = _makePauseBtn('ABILITIES', () => {
    import('./abilitypanel').then((m) => m.showAbilityPanel()).catch(() => undefined);
  });
  abilities.id = 'btn-pause-abilities';

  const controls = _makePauseBtn('CONTROLS', () => showControls());

  const quality = _makePauseBtn(_pauseQualityLabel(), () => _switchQuality());
  quality.title = 'Press Q while paused to toggle quality';
  _qualityBtn = quality;

  const quit = _makePauseBtn(QUIT_LABEL, () => {
    if (!_confirmQuit) {
      _confirmQuit = true;
      quit.textContent = QUIT_ARMED;
      quit.classList.add('armed');
      return;
    }
    // a fresh title screen; nothing of the run is carried over
    location.reload();
  });
  // its muted red and the danger colour of the armed state are the page's looks
  quit.classList.add('pause-quit');
  quit.style.cssText += ';margin-top:18px;opacity:0.92';
  _quitBtn = quit;

  page.append(resume, abilities, controls, quality, quit);
  page._navButtons = [resume, abilities, controls, quality, quit];
  page._navBlankStart = true;
  // Escape alone resumes (Backspace is no pause key); a held Escape resumes once, and a held Q
  // (player 1's camera orbit) switches the quality once: each switch rebuilds the post chain
  page._navOnKey = (e) => {
    if (e.code === 'Escape') {
      if (!e.repeat) resumeGame();
      return true;
    }
    if (e.code !== 'KeyQ' || !isPaused()) return false;
    if (!e.repeat) _switchQuality();
    return true;
  };

  // the backdrop itself resumes; a click on a button or a text line does not
  page.addEventListener('click', (e) => {
    if (e.target === page) resumeGame();
  });
  _holdPointer(page);
  document.body.appendChild(page);
  return page;
}

/**
 * Shows the pause overlay (built on first use): QUALITY relabelled, QUIT disarmed, the key
 * handler attached exactly once.
 */
export function _showPauseOverlay(): void {
  if (typeof document === 'undefined') return;
  if (!_overlay) _overlay = _build();
  else if (!_overlay.isConnected) document.body.appendChild(_overlay);
  if (_qualityBtn) _qualityBtn.textContent = _pauseQualityLabel();
  _disarmQuit();
  _overlay.style.display = 'flex';
  _installNav(_overlay);
}

/** Hides the pause overlay, disarms QUIT and removes its key handler. */
export function _hidePauseOverlay(): void {
  _disarmQuit();
  if (!_overlay) return;
  _overlay.style.display = 'none';
  _removeNav(_overlay);
}

// ---------------------------------------------------------------------------------------
// The pause switch

/** True while the run is paused (`_paused` of the run state). */
export function isPaused(): boolean {
  return !!gameState && gameState._paused === true;
}

/** Pauses the run and shows the pause overlay; nothing when already paused. */
export function pauseGame(): void {
  if (isPaused()) return;
  gameState._paused = true;
  _quiet(_showPauseOverlay);
}

/** Resumes the run and hides the pause overlay; nothing when not paused. The game takes the keys again. */
export function resumeGame(): void {
  if (!isPaused()) return;
  gameState._paused = false;
  _quiet(_hidePauseOverlay);
  _releaseFocus();
}

/**
 * Pauses or resumes; ignored on the title, in the intro, on the end screens and after a game
 * over. While a page opened from the overlay (controls, abilities) lies in front of it, the
 * game stays paused: those pages close first, so none is left open over a running game.
 */
export function togglePause(): void {
  const s = gameState.state;
  if (s === 'MENU' || s === 'INTRO' || s === 'GAMEOVER' || s === 'COMPLETE') return;
  if (!isPaused()) {
    pauseGame();
    return;
  }
  const top = topPage();
  if (top && top !== _overlay) return;
  resumeGame();
}

/** True while the feedback form (a page script of its own, element "zuno-fb") is open. */
function _formOpen(): boolean {
  return typeof document !== 'undefined' && document.getElementById('zuno-fb') !== null;
}

/**
 * Makes the feedback form pause a live wave as Escape does (its window event, raised each time
 * the form opens), and a wave that starts while the form is still open begin paused: opened in
 * the travel card, a level's lead-in or on the intro, the form leaves the wave waiting. The
 * overlay is up when the form closes. Registered once at start-up.
 */
export function installPauseSeams(win: Window = window): void {
  win.addEventListener('zuno:feedback-open', () => {
    if (!isPaused()) togglePause();
  });
  setWaveStartLink(() => {
    if (_formOpen()) pauseGame();
  });
}

/** Forgets the overlay so a test can build it afresh on a new document. */
export function _resetPause(): void {
  if (_overlay) {
    _removeNav(_overlay);
    _overlay.remove();
  }
  _overlay = _qualityBtn = _quitBtn = null;
  _confirmQuit = false;
}
