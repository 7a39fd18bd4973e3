// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({
  track: [] as unknown[][],
  sounds: [] as string[],
  voices: [] as string[],
  boards: [] as unknown[][],
  submits: [] as unknown[][],
  entries: [] as unknown[],
  stall: false,
  /** With `defer`, each submission waits until the test answers it through `late`. */
  defer: false,
  late: [] as ((entries: unknown[]) => void)[],
  advance: [] as number[],
  endless: [] as { heroes: unknown[]; lives: number; score: number }[],
  restarts: 0,
  /** Runs on each stage board the mock shows. */
  onBoard: null as (() => void) | null,
}));

vi.mock('../../src/game/analytics', () => ({ track: (t: string, p: unknown) => rec.track.push([t, p]) }));
vi.mock('../../src/audio/audio', () => ({
  playVoice: (k: string) => rec.voices.push(k),
  sfx: new Proxy({}, { get: (_t, name: string) => () => rec.sounds.push(name) }),
}));
vi.mock('../../src/game/leaderboard', async (orig) => ({
  ...(await orig<typeof import('../../src/game/leaderboard')>()),
  submitScore: (stage: number, score: number) => {
    rec.submits.push([stage, score]);
    if (rec.defer) return new Promise((answer) => rec.late.push(answer));
    return rec.stall ? new Promise(() => undefined) : Promise.resolve(rec.entries);
  },
}));
vi.mock('../../src/ui/leaderboards', () => ({
  promptPlayerName: () => Promise.resolve('Me'),
  showStageLeaderboard: (...a: unknown[]) => {
    rec.boards.push(a);
    const el = document.createElement('div');
    el.id = 'stage-lb-overlay';
    document.body.appendChild(el);
    rec.onBoard?.();
  },
}));
vi.mock('../../src/ui/onboarding', () => ({
  runLevelTransition: (_from: number, to: number) => rec.advance.push(to),
}));
import { loadPage } from './helpers/page';
import { ctx } from '../../src/state';
import { clearAllFx } from '../../src/combat/projectiles';
import { gameState, questComplete, questCompleteL2, questCompleteL3, startIntro } from '../../src/game/quest';
import { _buildLocalArcadeUI, loadHighScores, recordScore, setRunLinks, triggerGameOver } from '../../src/game/lives';
import type { NavPage } from '../../src/ui/pagekit';

// the flow's restart and Endless start, recorded with the run as they find it
setRunLinks({
  restartQuest: () => rec.restarts++,
  startEndless: () => {
    rec.endless.push({
      heroes: [gameState.p1, gameState.p2].map((h) => ({
        isKO: h!.isKO,
        _falling: h!._falling,
        _koTimer: h!._koTimer,
        hp: h!.hp,
      })),
      lives: gameState.lives,
      score: gameState.score,
    });
  },
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !!document.getElementById(id) && $(id).style.display !== 'none';

function hero(id: number) {
  return {
    id,
    pos: new THREE.Vector3(),
    hp: 100,
    maxHp: 100,
    isKO: false,
    _falling: false,
    _koTimer: 0,
    inactive: false,
    unlockedForms: ['human'] as string[],
    unlockForm(f: string) {
      if (!this.unlockedForms.includes(f)) this.unlockedForms.push(f);
    },
    currentMesh: () => null,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  for (const k of Object.keys(rec)) {
    const v = (rec as Record<string, unknown>)[k];
    if (Array.isArray(v)) v.length = 0;
  }
  rec.stall = false;
  rec.defer = false;
  rec.restarts = 0;
  rec.onBoard = null;
  ctx.scene = new THREE.Scene();
  ctx.gameState = gameState;
  Object.assign(gameState, {
    state: 'WAVE5',
    level: 1,
    wave: 5,
    score: 1200,
    spirits: [],
    p1: hero(1),
    p2: hero(2),
    _completed: false,
    _endless: false,
    endlessCycle: 0,
    lives: 3,
  });
});
afterEach(() => {
  clearAllFx();
  vi.useRealTimers();
});

describe('level completion', () => {
  it.each([
    [1, questComplete, 10, 'QUEST I COMPLETE — Stage 1', true, ['victory']],
    [2, questCompleteL2, 14, 'QUEST II COMPLETE — Stage 2', true, []],
    [3, questCompleteL3, 18, 'QUEST III COMPLETE — Stage 3', false, []],
  ] as const)(
    'level %i: paid once, its section, its buttons, reported and submitted',
    async (level, complete, jade, title, next, voices) => {
      rec.entries = [{ name: 'Me', score: 1200 }];
      complete();
      complete();
      expect(gameState.state).toBe('COMPLETE');
      expect(localStorage.getItem('vhw_jade')).toBe(String(jade));
      expect(rec.voices).toEqual(voices);
      expect(shown('complete-screen')).toBe(true);
      expect([1, 2, 3].map((n) => shown(`complete-l${n}-section`))).toEqual([1, 2, 3].map((n) => n === level));
      expect(shown('btn-next-level')).toBe(next);
      expect(['btn-endless', 'btn-campaign', 'btn-restart', 'btn-mainmenu'].every(shown)).toBe(true);
      expect($('btn-restart').textContent).toBe(`RESTART LEVEL ${level}`);
      expect(gameState.p2!.unlockedForms).toEqual(['human', 'fire', 'ice', 'poison', 'water']);
      expect(rec.track).toEqual([['level_complete', { stage: level, score: 1200 }]]);
      expect(rec.sounds.filter((s) => s === 'questComplete')).toHaveLength(1);
      await vi.waitFor(() => expect(rec.boards.length).toBe(1));
      expect(rec.submits).toEqual([[level, 1200]]);
      const [stage, score, entries, t, close, nextAction] = rec.boards[0];
      expect([stage, score, entries, t, close]).toEqual([level, 1200, rec.entries, title, undefined]);
      expect(typeof nextAction).toBe(next ? 'function' : 'undefined');
    },
  );

  it("an empty board shows no stage leaderboard; the teaser is made once and stays in level 1's section", async () => {
    rec.entries = [];
    questComplete();
    await vi.waitFor(() => expect(rec.submits.length).toBe(1));
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.boards).toEqual([]);
    expect($('l2-preview').parentElement!.id).toBe('complete-l1-section');
    expect($('l2-preview').textContent).toBe('NEXT: LEVEL 2 — THE GLACIAL PEAKS');
    gameState._completed = false;
    questCompleteL2();
    expect(document.querySelectorAll('#l2-preview').length).toBe(1);
    expect([shown('complete-l1-section'), shown('complete-l2-section')]).toEqual([false, true]);
  });

  it.each([
    ['CONTINUE — ENDLESS', () => $('btn-endless').click(), false],
    // the travel card covers the screen until the level starts
    ['the next level', () => $('btn-next-level').click(), true],
    ['a new run from the campaign lands', () => startIntro(), false],
    ['a game over', () => triggerGameOver(), true],
  ] as const)('a board that answers after the player left for %s is never shown', async (_to, leave, stays) => {
    rec.defer = true;
    questComplete();
    await vi.waitFor(() => expect(rec.late).toHaveLength(1));
    leave();
    expect(shown('complete-screen')).toBe(stays);
    rec.late[0]([{ name: 'Me', score: 1200 }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.boards).toEqual([]);
    expect(document.getElementById('stage-lb-overlay')).toBeNull();
  });

  it('a late board shows over its own completion only', async () => {
    rec.defer = true;
    questComplete();
    await vi.waitFor(() => expect(rec.late).toHaveLength(1));
    $('btn-next-level').click();
    gameState._completed = false;
    questCompleteL2();
    await vi.waitFor(() => expect(rec.late).toHaveLength(2));
    rec.late[0]([{ name: 'Me', score: 1200 }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.boards).toEqual([]);
    rec.late[1]([{ name: 'Me', score: 1200 }]);
    await vi.waitFor(() => expect(rec.boards).toHaveLength(1));
    expect(rec.boards[0].slice(0, 4)).toEqual([2, 1200, [{ name: 'Me', score: 1200 }], 'QUEST II COMPLETE — Stage 2']);
  });

  it('a late board over a page opened from the complete screen (the campaign lands) is never shown', async () => {
    rec.defer = true;
    questComplete();
    await vi.waitFor(() => expect(rec.late).toHaveLength(1));
    const lands = document.createElement('div');
    lands.id = 'campaign-preview';
    document.body.appendChild(lands);
    rec.late[0]([{ name: 'Me', score: 1200 }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.boards).toEqual([]);
  });

  it('once left for the next level the screen takes no press: one journey per completion, no Endless under the card', async () => {
    questComplete();
    $('btn-next-level').click();
    await vi.advanceTimersByTimeAsync(600);
    $('btn-next-level').click();
    $('btn-endless').click();
    expect(rec.advance).toEqual([2]);
    expect([gameState._endless, gameState.state]).toEqual([false, 'COMPLETE']);
  });

  it('buttons are bound once per page and the next level is read at the tap', async () => {
    questComplete();
    $('btn-next-level').click();
    await vi.advanceTimersByTimeAsync(600);
    gameState._completed = false;
    questCompleteL2();
    $('btn-next-level').click();
    await vi.advanceTimersByTimeAsync(600);
    $('btn-restart').click();
    expect(rec.advance).toEqual([2, 3]);
  });
});

describe('game over', () => {
  it.each([
    [
      'score 0: never a best; the stored best written back',
      0,
      2,
      '500',
      '500',
      false,
      'Every master falls. Rise and try again.',
    ],
    ['an equal best is no new best', 500, 3, '500', '500', false, 'So close — one more run?'],
    ['an unreadable best counts as 0', 40, 1, 'lots', '40', true, 'A new record! Can you push even further?'],
    ['a new best', 900, 4, '500', '900', true, 'A new record! Can you push even further?'],
  ] as const)('%s', (_l, score, wave, stored, after, badge, nudge) => {
    localStorage.setItem('vhw_best_score', stored);
    Object.assign(gameState, { score, wave });
    triggerGameOver();
    const go = $('gameover-screen');
    expect([go.style.zIndex, go.className]).toEqual(['200', 'vhw-scrim']);
    expect(go.textContent).toContain('GAME OVER');
    expect(go.textContent).toContain('The sanctuary has fallen…');
    expect(go.textContent!.includes('★ NEW BEST')).toBe(badge);
    expect(go.textContent).toContain(nudge);
    expect(localStorage.getItem('vhw_best_score')).toBe(after);
    const buttons = [...go.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['⟳\u00a0\u00a0RETRY', 'Main Menu']);
  });

  it('a second call changes nothing; enemies stop where they stand; RETRY and Main Menu share one guard', async () => {
    const foe = { alive: true, pos: new THREE.Vector3(3, 0, 3), update: () => undefined };
    gameState.spirits = [foe];
    triggerGameOver();
    triggerGameOver();
    expect(rec.sounds.filter((s) => s === 'gameOver')).toHaveLength(1);
    expect(rec.track.filter((t) => t[0] === 'game_over')).toEqual([
      ['game_over', { stage: 1, wave: 5, score: 1200, endless: false }],
    ]);
    expect(document.querySelectorAll('#gameover-screen').length).toBe(1);
    expect([foe.alive, foe.pos.x]).toEqual([false, 3]);
    const [retry, menu] = [...$('gameover-screen').querySelectorAll('button')];
    retry.click();
    await vi.waitFor(() => expect(rec.restarts).toBe(1));
    menu.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(rec.restarts).toBe(1);
    expect(rec.sounds.filter((s) => s === 'menuTick')).toHaveLength(0);
  });
});

describe('Endless end and the arcade board', () => {
  it('one record per run, the board over the arcade board, shown even while the service stalls', async () => {
    Object.assign(gameState, { _endless: true, score: 700, endlessCycle: 3 });
    rec.stall = true;
    triggerGameOver();
    await vi.waitFor(() => expect(rec.submits.length).toBe(1));
    expect(loadHighScores()).toMatchObject([{ score: 700, cycle: 3 }]);
    expect(rec.submits).toEqual([[9, 700]]);
    // the client's own limit ends a stalled submission; the board waits for it
    expect(shown('arcade-leaderboard')).toBe(false);
  });

  it('first Endless run: #1, the new-high line, its row marked', async () => {
    Object.assign(gameState, { _endless: true, score: 700, endlessCycle: 3 });
    rec.entries = [{ name: 'Me', score: 700 }];
    triggerGameOver();
    await vi.waitFor(() => expect(shown('arcade-leaderboard')).toBe(true));
    const board = $('arcade-leaderboard');
    expect(board.style.display).toBe('flex');
    expect(board.textContent).toContain('ENDLESS MODE — BEST SCORES');
    expect(board.textContent).toContain('◆  CONGRATULATIONS — YOU’RE #1!');
    expect(board.textContent).toContain('◆  NEW HIGH SCORE!  ◆');
    const rows = [...board.querySelectorAll('tr')].slice(1);
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toMatchObject([
      ['1', '700 ◀', 'Cyc 3', expect.any(String)],
    ]);
    expect(rows[0].className).toBe('this-run');
    expect(rec.boards[0].slice(0, 4)).toEqual([9, 700, rec.entries, 'ENDLESS MODE — BEST SCORES']);
  });

  it('outside the five best: no line, the hook shows #1, no row marked; equal records mark the older', () => {
    const table = [5000, 4000, 3000, 2000, 1000, 900].map((score, i) => ({ score, cycle: i, date: 'd' }));
    _buildLocalArcadeUI(900, 5, table);
    const board = $('arcade-leaderboard');
    expect(board.textContent).toContain(`CAN YOU BEAT #1?  ${(5000).toLocaleString()}`);
    expect(board.textContent).not.toMatch(/NEW HIGH|TOP 5/);
    expect(board.querySelectorAll('tr.this-run').length).toBe(0);
    _buildLocalArcadeUI(300, 1, [
      { score: 800, cycle: 2, date: 'a' },
      { score: 300, cycle: 1, date: 'b' },
      { score: 300, cycle: 1, date: 'c' },
    ]);
    const marked = [...$('arcade-leaderboard').querySelectorAll('tr')].findIndex((r) =>
      r.classList.contains('this-run'),
    );
    expect(marked).toBe(2);
    expect($('arcade-leaderboard').textContent).toContain('◆  TOP 5!  ◆');
  });

  it('eleven runs keep ten; equal scores keep the older first', () => {
    for (let i = 0; i < 11; i++) recordScore(100 + i);
    const t = loadHighScores();
    expect(t.map((r) => r.score)).toEqual([110, 109, 108, 107, 106, 105, 104, 103, 102, 101]);
    gameState.endlessCycle = 9;
    recordScore(105);
    expect(
      loadHighScores()
        .map((r) => [r.score, r.cycle])
        .slice(5, 7),
    ).toEqual([
      [105, 0],
      [105, 9],
    ]);
  });

  it('PLAY AGAIN after a knock-out starts Endless with both heroes standing and every life back', async () => {
    Object.assign(gameState, { _endless: true, score: 450, endlessCycle: 2, lives: 3 });
    rec.entries = [];
    Object.assign(gameState.p1!, { isKO: true, hp: 0, _koTimer: -0.4 });
    Object.assign(gameState.p2!, { _falling: true, hp: 35 });
    triggerGameOver();
    await vi.waitFor(() => expect(shown('arcade-leaderboard')).toBe(true));
    const again = [...$('arcade-leaderboard').querySelectorAll('button')].find((b) => b.textContent === 'PLAY AGAIN')!;
    again.click();
    await vi.waitFor(() => expect(rec.endless.length).toBe(1));
    expect(rec.endless).toEqual([
      {
        heroes: [
          { isKO: false, _falling: false, _koTimer: 0, hp: 100 },
          { isKO: false, _falling: false, _koTimer: 0, hp: 100 },
        ],
        lives: 3,
        score: 0,
      },
    ]);
    expect(shown('arcade-leaderboard')).toBe(false);
  });

  it('PLAY AGAIN takes the Endless board over the arcade board away with its key listener, and both open blank', async () => {
    Object.assign(gameState, { _endless: true, score: 450, endlessCycle: 2, lives: 3 });
    rec.entries = [{ name: 'Me', score: 450 }];
    // the Endless board as it stands over the arcade board, with its navigator
    const { _installNav } = await import('../../src/ui/pagekit');
    rec.onBoard = () => _installNav(document.getElementById('stage-lb-overlay')!);
    triggerGameOver();
    await vi.waitFor(() => expect(shown('arcade-leaderboard')).toBe(true));
    const board = document.getElementById('stage-lb-overlay') as NavPage;
    expect(typeof board._keyHandler).toBe('function');
    expect(document.activeElement).toBe(document.body);
    const again = [...$('arcade-leaderboard').querySelectorAll('button')].find((b) => b.textContent === 'PLAY AGAIN')!;
    again.click();
    await vi.waitFor(() => expect(rec.endless.length).toBe(1));
    expect([board.isConnected, board._keyHandler]).toEqual([false, null]);
  });
});
